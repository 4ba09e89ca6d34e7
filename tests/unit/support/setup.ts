// Every unit test file starts as the app does: the settings and the bus handed to the layers below.
import { connectLayers } from '../../../src/app/startup';
import './templates';

connectLayers();
