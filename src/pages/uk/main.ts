import { bootEdition } from '../shared/boot';
import { config } from './config';

void bootEdition(config);
