/*
 * Makes `VideoMerger.instance` reachable through a provider, read inside the provider's callback.
 */
import { VideoMerger } from '../services/video_merger';
import { provider } from './scope';

export const videoMergerProvider = provider(() => VideoMerger.instance);
