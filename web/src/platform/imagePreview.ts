import { showImagePreview } from 'vant';

// Its own module, so the viewer and its styles are a chunk of their own, loaded on first use.
export { showImagePreview };
