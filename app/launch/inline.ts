import { bootstrap, type LaunchLists } from './bootstrap';

// Filled in by the build, from its own output.
declare const __LAUNCH_LISTS__: LaunchLists;

bootstrap(window, __LAUNCH_LISTS__);
