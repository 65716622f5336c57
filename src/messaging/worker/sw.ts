/*
 * Starts the notification worker with the browser's own worker global as its scope.
 */
import { installWorker, type WorkerScope } from "./worker";

installWorker(self as unknown as WorkerScope);
