import { engineJourney } from './purchase';

engineJourney('firefox');
