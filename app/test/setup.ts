// Waits sized for a cold start: the first test of a file loads and transforms
// most of the app, which on a fresh machine with an empty transform cache and
// every worker busy takes several seconds. A test that hangs still fails, only later.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 15_000 });
