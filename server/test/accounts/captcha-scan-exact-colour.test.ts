/*
 * Runs the shared scan trial on exactColourScan, separate from other scans.
 */
import { scanTrial } from '../support/puzzleScanTrial';

scanTrial('exactColourScan');
