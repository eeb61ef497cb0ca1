/*
 * Checks how an article's title becomes its wiki address and how sharing chooses between the share
 * sheet and the clipboard. The unit tests set up the platform's share sheet, let `prepare` ask for
 * it, then call `share` and read what the platform recorded, along with the toasts and dialogs
 * that went through the shared host. The last test takes the same path from a reader screen, where
 * the article has to load first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../../base/toasts';
import type { NodePlatform } from '../../platform/node';
import { Config } from '../../configs/config';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import { createScreenTestApp, topState } from '../../test-support/screen-test-kit';
import { MainScreenRoute } from '../main/main-screen';
import { ArticleDetailScreenRoute, type ArticleDetailScreenState } from './article-detail-screen';
import {
  ArticleShare,
  COPY_LINK_LABEL,
  LINK_COPIED_MESSAGE,
  LINK_NOT_COPIED_MESSAGE,
  SHARE_LABEL,
  articleAddress,
} from './article-share';

let app: TestApp;
let p: NodePlatform;
const dialogs: string[] = [];
/**
 * `mounted` is true because the failure dialog is shown only on a mounted host.
 */
const host = {
  showToast: (m: string) => void toasts.show(m),
  showSimpleDialog: (m: string) => void dialogs.push(m),
  setState: () => {},
  mounted: true,
};

beforeEach(() => {
  app = createTestApp();
  p = app.platform;
  // Emptied in place, since `host` keeps pushing into this same array.
  dialogs.length = 0;
});
afterEach(() => app.dispose());

describe("an article's address on the wiki", () => {
  it.each([
    ['Sepsis', 'https://wiki.example/wiki/Sepsis'],
    [
      'Hyperkalaemia (K+ > 6.5 mmol/L)',
      'https://wiki.example/wiki/Hyperkalaemia_(K%2B_%3E_6.5_mmol/L)',
    ],
    ["Burns 50% rule 'adult'", 'https://wiki.example/wiki/Burns_50%25_rule_%27adult%27'],
    ['Ménière’s disease', 'https://wiki.example/wiki/M%C3%A9ni%C3%A8re%E2%80%99s_disease'],
    [
      'Drug:Adrenaline?dose=0.5&route=IM#top',
      'https://wiki.example/wiki/Drug:Adrenaline%3Fdose%3D0.5%26route%3DIM%23top',
    ],
  ])('%s', (id, address) => {
    // The server's trailing slash is dropped, so only one stands before "wiki". In the last row
    // ":" is restored after encoding, while "?", "=", "&" and "#" stay escaped; left bare, they
    // would begin a query or a fragment.
    expect(articleAddress('https://wiki.example/', id)).toBe(address);
  });
});

describe('sharing from the reader', () => {
  it('with a share sheet: "Share" hands over the title and the address', async () => {
    // Set before `prepare`, which keeps the answer that the label is read from.
    p.shareSheet.hasSheet = true;
    const share = new ArticleShare(host);
    await share.prepare();
    expect(share.label).toBe(SHARE_LABEL);
    await share.share('Sepsis', 'https://wiki.example/wiki/Sepsis');
    expect(p.shareSheet.shared).toEqual([
      { title: 'Sepsis', url: 'https://wiki.example/wiki/Sepsis' },
    ]);
    expect(p.shareSheet.copied).toEqual([]);
  });

  it('a sheet closed by the user is the end of it: nothing copied, nothing said', async () => {
    p.shareSheet.hasSheet = true;
    p.shareSheet.nextOutcome = 'cancelled';
    const share = new ArticleShare(host);
    await share.prepare();
    // Compared with the toast of this moment, not with null, so one already showing does not
    // matter.
    const before = toasts.current;
    await share.share('Sepsis', 'https://wiki.example/wiki/Sepsis');
    expect([p.shareSheet.copied, dialogs, toasts.current]).toEqual([[], [], before]);
  });

  it('without one: "Copy link" puts the address on the clipboard, with a toast', async () => {
    const share = new ArticleShare(host);
    await share.prepare();
    expect(share.label).toBe(COPY_LINK_LABEL);
    await share.share('Sepsis', 'https://wiki.example/wiki/Sepsis');
    expect(p.shareSheet.copied).toEqual(['https://wiki.example/wiki/Sepsis']);
    expect(toasts.current?.message).toBe(LINK_COPIED_MESSAGE);
  });

  it('a clipboard that refuses says so in a dialog', async () => {
    // With no sheet the copy is tried at once, and its rejection leads to the dialog.
    p.shareSheet.copyFailure = new Error('NotAllowedError');
    const share = new ArticleShare(host);
    await share.prepare();
    await share.share('Sepsis', 'https://wiki.example/wiki/Sepsis');
    expect(dialogs).toEqual([LINK_NOT_COPIED_MESSAGE]);
  });
});

describe("the reader's share control", () => {
  it("shares the loaded article's name and its address on the configured wiki; before it has loaded, nothing", async () => {
    // `afterEach` disposes this app again, so `dispose` has to bear a second call.
    app.dispose();
    const screenApp = await createScreenTestApp();
    try {
      screenApp.platform.shareSheet.hasSheet = true;
      screenApp.navigator.setRoot(new MainScreenRoute());
      void screenApp.navigator.push(new ArticleDetailScreenRoute("Burns_50%_rule_'adult'"));
      const reader = topState<ArticleDetailScreenState>(screenApp);
      // Tapped before `loaded` completes; the single entry expected at the end also shows that
      // this tap was not kept for later.
      reader.doShare();
      expect(screenApp.platform.shareSheet.shared).toEqual([]);
      await reader.loaded;
      reader.doShare();
      // `done` holds the latest share's promise, which makes the record complete before it is
      // read.
      await reader.share.done;
      expect(screenApp.platform.shareSheet.shared).toEqual([
        {
          title: "Burns 50%_rule 'adult'",
          url: `${Config.SERVER_URL}/wiki/Burns_50%25_rule_%27adult%27`,
        },
      ]);
    } finally {
      screenApp.dispose();
    }
  });
});
