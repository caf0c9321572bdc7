/*
 * Runs the shared scan trial on strongestEdgeScan, separate from other scans.
 */
import { scanTrial } from '../support/puzzleScanTrial';

scanTrial('strongestEdgeScan');
