/*
 * Runs the `lightestHoleScan` trial with `pickOneHole`; captcha-guessing.test.ts looks for this
 * call.
 */
import { pickOneHole, scanTrial } from '../support/puzzleScanTrial';

scanTrial('lightestHoleScan', pickOneHole);
