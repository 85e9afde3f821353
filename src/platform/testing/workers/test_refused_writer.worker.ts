// The app's writer worker in a browser whose sync access handles exist but
// are refused (WebKitGTK's).
import './refused_sync_handles';
import '../../browser/worker/opfs_writer.worker';
