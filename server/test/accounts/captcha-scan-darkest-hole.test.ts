import { scanTrial } from '../support/puzzleScanTrial';

scanTrial('darkestHoleScan');
