import { scanTrial } from '../support/puzzleScanTrial';

scanTrial('lightestHoleScan');
