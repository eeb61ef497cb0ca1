/*
 * Runs the native platform suite from the test support for iOS.
 */
import { describeNativePlatform } from '../../test-support/native/native-suite';

describeNativePlatform('ios');
