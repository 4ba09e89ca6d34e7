/*
 * The entry's first import, and the one module of the start that acts as it loads: it puts the
 * response cache in front of the request layer (before any request, as always) and, in a browser,
 * sends the Session's connect at once, before the rest of the entry's code has even run. Inside the
 * phone shell the connect waits for the shell's device id instead (main.ts, `startEarlyConnect`).
 */

// First of all: it notes when the evaluation of the entry's modules began.
import './evaluationStart';
import { appConfig } from './config';
import { installResponseCache } from '../plugins/cache';
import { inNativeShell } from '../platform/native';
import { sendEarlyConnect } from './earlyConnect';

installResponseCache({ debug: appConfig.debug });
if (!inNativeShell()) sendEarlyConnect();
