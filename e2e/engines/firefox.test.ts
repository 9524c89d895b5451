import { firefoxEngine } from './firefox';
import { journey } from './journey';

journey(firefoxEngine);
