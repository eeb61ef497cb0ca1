import type { MainScreenState } from './main-screen';

/** The once-only offer to keep every image: a quiet line with two buttons, never a dialog. */
export function OfflineImagesBanner({ state }: { state: MainScreenState }) {
  const offer = state.offlineImagesOffer;
  if (!offer) return null;
  return (
    <div role="region" aria-label="Offline images" className="corvana-offline-images-banner">
      <span>Save the wiki's images for use without a connection? About {offer.size}.</span>
      <span className="corvana-offline-images-banner-actions">
        <button type="button" onClick={() => void state.answerOfflineImages(false)}>
          Not now
        </button>
        <button type="button" onClick={() => void state.answerOfflineImages(true)}>
          Save
        </button>
      </span>
    </div>
  );
}
