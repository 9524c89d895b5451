import { journey } from './journey';
import { webkitEngine } from './webkit';

journey(webkitEngine);
