/*
 * Runs the `oddShadeScan` trial with `pickOneHole`; captcha-guessing.test.ts looks for this call.
 */
import { pickOneHole, scanTrial } from '../support/puzzleScanTrial';

scanTrial('oddShadeScan', pickOneHole);
