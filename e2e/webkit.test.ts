import { engineJourney } from './purchase';

engineJourney('webkit');
