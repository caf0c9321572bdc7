/*
 * Runs the `darkestHoleScan` trial with `pickOneHole`; captcha-guessing.test.ts looks for this
 * call.
 */
import { pickOneHole, scanTrial } from '../support/puzzleScanTrial';

scanTrial('darkestHoleScan', pickOneHole);
