// What the post card's Download and Share buttons run: the post's video or
// picture is composed under the progress sheet (which can cancel it), then the
// new file goes to the gallery (then the player) or to the share sheet.
import { useCallback, useRef, useState } from 'react';
import { debugLogger } from '../../lib/debug-logger';
import { metaLogger } from '../../lib/meta-logger';
import { useNavigation } from '../../navigation/use-navigation';
import { appDirectories } from '../../platform/app-directories';
import { gallerySaver } from '../../platform/gallery-saver';
import { shareSheet } from '../../platform/share-sheet';
import { showSnackBar } from '../../ui/snack-bar';
import {
  flowTexts,
  isPicturePath,
  messages,
  playVideoLocation,
  PostActionException,
  SHARED_FILE_LIFETIME_MS,
  type PostFlow,
} from './compose-flow';
import { composePost, type ComposeRequest } from './compose-post';
import { raisedPercent, type SheetProgress } from './progress-sheet';

/** What a flow gets from the card, read when it needs it. */
export interface PostActionRequest extends ComposeRequest {
  /** Greys the buttons and shows the processing box while true. */
  setProcessing(processing: boolean): void;
  /** False once the card has left the screen. */
  isMounted(): boolean;
}

export type PostAction = (request: PostActionRequest) => void | Promise<void>;

export interface ComposeAndDeliver {
  download: PostAction;
  share: PostAction;
  /** What the progress sheet shows; null while no sheet is open. */
  sheet: SheetProgress | null;
  /** Stops the composition under way; nothing is saved and nothing is said to have failed. */
  cancel(): void;
}

type Deliver = (path: string, request: PostActionRequest, show: (message: string) => void) => Promise<void>;

async function deleteIfExists(path: string): Promise<void> {
  try {
    if (await appDirectories.exists(path)) await appDirectories.delete(path);
  } catch {
    // nothing to tell anyone: the file was only ours to tidy
  }
}

const shareFile: Deliver = async (path, { post }) => {
  await shareSheet.shareFiles([path], post.name);
  // Not cleared with the card: the file is tidied whether or not the card is still shown.
  setTimeout(() => void deleteIfExists(path), SHARED_FILE_LIFETIME_MS);
};

/** The card's Download and Share flows, and the progress sheet they show while composing. */
export function useComposeAndDeliver(): ComposeAndDeliver {
  const { push } = useNavigation();
  const [sheet, setSheet] = useState<SheetProgress | null>(null);
  const running = useRef<AbortController | null>(null);
  const cancel = useCallback(() => running.current?.abort(), []);

  /**
   * What Download and Share have in common: compose under the progress sheet,
   * make sure the file is there, then hand it on; any failure closes the sheet and says why.
   */
  const composeThen = useCallback(async (flow: PostFlow, request: PostActionRequest, deliver: Deliver) => {
    const show = (message: string) => {
      if (request.isMounted()) void showSnackBar(message);
    };
    metaLogger.logEvent('button_clicked', { parameters: { button: flow, post_id: request.post.id } });
    const controller = new AbortController();
    running.current = controller;
    const progress = (stage: SheetProgress['stage']) => (ratio: number) =>
      setSheet((shown) =>
        shown === null ? null : { stage, percent: raisedPercent(shown.stage === stage ? shown.percent : 0, ratio) },
      );
    setSheet({ stage: 'composing', percent: 0 });
    request.setProcessing(true);
    try {
      const composed = await composePost(request, {
        onProgress: progress('composing'),
        onToolsProgress: progress('tools'),
        onFetchProgress: progress('fetching'),
        signal: controller.signal,
      });
      setSheet(null);
      if ('problem' in composed) return show(composed.problem);
      if (!(await appDirectories.exists(composed.path))) return show(flowTexts[flow].missing);
      await deliver(composed.path, request, show);
    } catch (e) {
      setSheet(null);
      if (controller.signal.aborted) {
        debugLogger.info(`Cancelled ${flowTexts[flow].failing} video`);
        return;
      }
      debugLogger.error(`Error ${flowTexts[flow].failing} video: ${e}`);
      // The detail (an address, an error's name) is for the log; the user gets the flow's own words.
      show(e instanceof PostActionException ? String(e) : messages.composeFailed);
    } finally {
      if (running.current === controller) running.current = null;
      if (request.isMounted()) request.setProcessing(false);
    }
  }, []);

  const download = useCallback(
    (request: PostActionRequest) =>
      composeThen('download', request, async (path, { isMounted }, show) => {
        // Asked once; saving then says for itself whether it was allowed.
        if (!(await gallerySaver.hasAccess())) await gallerySaver.requestAccess();
        await (isPicturePath(path) ? gallerySaver.putPicture(path) : gallerySaver.putVideo(path));
        show(messages.downloadDone);
        if (isMounted()) push(playVideoLocation(path));
      }),
    [composeThen, push],
  );

  const share = useCallback((request: PostActionRequest) => composeThen('share', request, shareFile), [composeThen]);

  return { download, share, sheet, cancel };
}
