/*
 * Evaluates early_start before anything main imports, so it stays first; then calls main.
 */
import './src/platform/early_start';
import { main } from './src/main';

main();
