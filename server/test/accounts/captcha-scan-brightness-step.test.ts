/*
 * Runs the shared scan trial on brightnessStepScan, separate from other scans.
 */
import { scanTrial } from '../support/puzzleScanTrial';

scanTrial('brightnessStepScan');
