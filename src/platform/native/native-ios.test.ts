/*
 * Runs the shared native platform suite against the faked iOS shell.
 */
import { describeNativePlatform } from './testing/native-suite';

describeNativePlatform('ios');
