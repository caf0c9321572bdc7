import { scanTrial } from '../support/puzzleScanTrial';

scanTrial('oddShadeScan');
