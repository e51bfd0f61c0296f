// The page policy is shared with the back end; the build's config loader and the pages read it
// from here (the loader needs the extension on each import).
export { editionOfPath, editionPagePolicy, hostedWebModesOf, type HostedBuild } from '../../shared/pagePolicy.js';
