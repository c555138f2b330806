// Settings of this build.
export const appTitle = '速办报单';
export const appSubTitle = '接单 · 交单 · 审核 一体化';
/** This build serves every role; sent to the version check. */
export const mode = 'both';
