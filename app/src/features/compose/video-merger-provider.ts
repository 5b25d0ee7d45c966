/*
 * Offers the app's video composer through the scope's provider mechanism.
 */
import { VideoMerger } from './video-merger';
import { provider } from '../../state/scope';

export const videoMergerProvider = provider(() => VideoMerger.instance);
