/*
 * Shows the upload view over a controller that gets the browser page beside the screen context.
 */
import { browserPage } from "../floor/page";
import { createUpload } from "../floor/upload";
import { UploadView } from "../floor/upload-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <UploadView upload={createUpload({ ...c, page: browserPage() })} />);
