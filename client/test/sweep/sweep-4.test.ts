// @vitest-environment-options {"runScripts":"dangerously"}
// A payload that gets to run would run here: inline handlers and scripts are live.
import { sweepShard } from './run';

await sweepShard(3, 6);
