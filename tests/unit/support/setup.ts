// Every unit test file starts as the app does: the settings and the bus handed to the layers below.
import { connectLayers } from '../../../src/app/startup';
import './templates';
// The markup cleaner in, as it is once any screen with service markup has loaded.
import '../../../src/platform/sanitize';

connectLayers();
