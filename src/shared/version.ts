// The app's own version: the pages report it, and the back end hands it out as the current one
// until a server setting says otherwise.
export const APP_CODE_VERSION = '5.5.8';
