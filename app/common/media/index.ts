// Showing attachments: tiles, the picture viewer, the video player and handing files to other apps.
export { _mimeOf, shownName, tileKindOf, type MediaKind } from './mime';
export { MediaTile } from './MediaTile';
export { handOver, openMedia } from './openMedia';
export { VIDEO_FAILED, VideoPage } from './VideoPage';
export { viewImages } from './viewImages';
