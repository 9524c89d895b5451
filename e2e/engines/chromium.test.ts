import { chromiumEngine } from './chromium';
import { journey } from './journey';

journey(chromiumEngine);
