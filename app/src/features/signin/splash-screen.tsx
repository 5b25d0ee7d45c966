import { Page } from '../../ui/page';
import splashLogo from '../../../scripts/logo.svg?inline';
import { useSplash } from './use-splash';
import './splash-screen.css';

/**
 * First screen of every run: the logo while the stored user is read, then home
 * or login. Plain elements, the same as index.html's first frame, so the hand-over
 * from that frame is invisible and the splash needs none of the kit's components.
 */
export function SplashScreen() {
  useSplash();

  // The fade-in (1.5 s, ease-in) is a CSS animation on the column.
  return (
    <Page>
      <div className="splash-screen">
        <div className="splash-body">
          <img className="splash-logo" src={splashLogo} alt="" />
          <h1 className="splash-title">Sumiro</h1>
          <p className="splash-tagline">Daily Motivational Thoughts &amp; Wishes</p>
          <div className="splash-spinner" role="progressbar" aria-label="Loading" />
        </div>
      </div>
    </Page>
  );
}
