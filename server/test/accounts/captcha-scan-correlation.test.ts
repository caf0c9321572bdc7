/*
 * Runs the `correlationScan` trial; captcha-guessing.test.ts looks for this call by name.
 */
import { scanTrial } from '../support/puzzleScanTrial';

scanTrial('correlationScan');
