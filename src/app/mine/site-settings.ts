/**
 * The shop settings form: the whole site record as loaded, the picture
 * uploads (one at a time), clearing a picture back to the platform default,
 * and the save. Nothing is sent before "保存"; leaving drops the edits.
 */
import { computed, reactive, ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { promptAgentLogin } from '@/app/navigation/route-guard';
import { parseHttpUrl } from '@/services/config';
import { normalizeSiteSettings, type SiteSettings } from '@/services/money/records';
import { saveSite, uploadSiteImage, type SiteSaveBody } from '@/services/money/shop';
import { fetchSiteSettings } from '@/services/money/wallet';
import { hasAgentToken } from '@/services/session';

export const SITE_SETTINGS_ROUTE = '/pages/mine/site-settings';

export type SiteImageKind = 'logo' | 'qr' | 'banner';

/**
 * `uploadKind` is passed to `uploadSiteImage`, while the two field names index the form, so
 * uploading and clearing write the right pair without a branch per picture.
 */
interface ImageKindInfo {
  uploadKind: string;
  pathField: 'siteLogo' | 'csWechatQr' | 'homeStaticImage';
  urlField: 'siteLogoUrl' | 'csWechatQrUrl' | 'homeStaticImageUrl';
}

export const SITE_IMAGE_KINDS: Readonly<Record<SiteImageKind, ImageKindInfo>> = {
  logo: { uploadKind: 'site_logo', pathField: 'siteLogo', urlField: 'siteLogoUrl' },
  qr: { uploadKind: 'cs_wechat_qr', pathField: 'csWechatQr', urlField: 'csWechatQrUrl' },
  banner: { uploadKind: 'home_static_image', pathField: 'homeStaticImage', urlField: 'homeStaticImageUrl' },
};

export const SITE_TEXTS = {
  linkMissing: '请输入客服链接',
  linkNotWeb: '客服链接需为 http 或 https 网址',
} as const;

/** The status word of an uploadable picture with a platform default. */
export function siteImageStatus(uploading: boolean, path: string, platformUrl: string): string {
  // The order decides: a running upload wins even when a path is already there, and the platform
  // picture counts only when the path is empty.
  if (uploading) return '上传中';
  if (path) return '已上传';
  if (platformUrl) return '平台默认';
  return '未上传';
}

// Any white space or zero-width character inside a link: a customer's browser would cut or re-read it there.
const LINK_GAP = /[\s\u200b-\u200d\u2060]/;

/**
 * The agent's own service link is shown to customers on the shop site, so
 * only a written-out http or https address passes; null when it does.
 */
export function serviceLinkProblem(link: string): string | null {
  const trimmed = link.trim();
  if (!trimmed) return SITE_TEXTS.linkMissing;
  if (!/^https?:\/\//i.test(trimmed) || LINK_GAP.test(trimmed) || !parseHttpUrl(trimmed)) return SITE_TEXTS.linkNotWeb;
  return null;
}

/**
 * Builds the body from the form as it stands at the call. Typed texts are trimmed and picture
 * paths go unchanged; the clear flags travel as "0" or "1", while the switches stay booleans.
 */
export function siteSaveBody(form: SiteSettings, clear: Readonly<Record<SiteImageKind, boolean>>): SiteSaveBody {
  const bit = (on: boolean): '0' | '1' => (on ? '1' : '0');
  return {
    shopName: form.shopName.trim(),
    siteLogo: form.siteLogo,
    clearSiteLogo: bit(clear.logo),
    csWechat: form.csWechat.trim(),
    csWechatQr: form.csWechatQr,
    clearCsWechatQr: bit(clear.qr),
    csServiceLink: form.csServiceLink.trim(),
    showCsServiceLink: form.showCsServiceLink,
    showOfficialCs: form.showOfficialCs,
    showRegisterNav: form.showRegisterNav,
    homeNotice: form.homeNotice.trim(),
    homeStaticImage: form.homeStaticImage,
    clearHomeStaticImage: bit(clear.banner),
    footerCopyright: form.footerCopyright.trim(),
  };
}

/**
 * What the page holds until a record arrives; the three switches start on, whatever normalizing an
 * empty record gives.
 */
function emptyForm(): SiteSettings {
  return { ...normalizeSiteSettings({}), showCsServiceLink: true, showOfficialCs: true, showRegisterNav: true };
}

export function useSiteSettings() {
  const form = reactive<SiteSettings>(emptyForm());
  const loading = ref(false);
  const loaded = ref(false);
  const saving = ref(false);
  // Doubles as the lock: '' is falsy and means idle, any kind blocks further picks and the save.
  const uploading = ref<'' | SiteImageKind>('');
  // An empty path alone does not tell a removed picture from one that was never set. With only the
  // logo cleared, an empty QR path still goes out with "0" and the logo with "1".
  const clear = reactive<Record<SiteImageKind, boolean>>({ logo: false, qr: false, banner: false });

  const logoPreview = computed(() => form.siteLogoUrl || form.platformLogoUrl);
  const qrPreview = computed(() => form.csWechatQrUrl || form.platformCsWechatQrUrl);
  const bannerPreview = computed(() => form.homeStaticImageUrl);
  // The status goes by the stored path, whereas the preview above goes by the URL, so both fields
  // must change together.
  const logoStatus = computed(() => siteImageStatus(uploading.value === 'logo', form.siteLogo, form.platformLogoUrl));
  const qrStatus = computed(() =>
    siteImageStatus(uploading.value === 'qr', form.csWechatQr, form.platformCsWechatQrUrl),
  );

  // Copies into the existing reactive object, so the computed values and the page keep their
  // reference. Unsaved edits are overwritten, and the clear flags start over because they belonged
  // to the previous record.
  function takeRecord(record: SiteSettings): void {
    Object.assign(form, record);
    clear.logo = false;
    clear.qr = false;
    clear.banner = false;
  }

  /** Resolves false on failure (for the pull-down's status). */
  async function loadSettings(): Promise<boolean> {
    if (!hasAgentToken()) {
      promptAgentLogin(SITE_SETTINGS_ROUTE);
      return false;
    }
    loading.value = true;
    const result = await fetchSiteSettings();
    loading.value = false;
    // On failure the form and `loaded` stay as they were, so a failed reload does not discard an
    // earlier record.
    if (result.code === 0 && result.data) {
      takeRecord(result.data);
      loaded.value = true;
      return true;
    }
    showToast(result.message || '加载失败');
    return false;
  }

  async function uploadPicked(kind: SiteImageKind, filePath: string): Promise<void> {
    const info = SITE_IMAGE_KINDS[kind];
    uploading.value = kind;
    try {
      const result = await uploadSiteImage(filePath, info.uploadKind);
      if (result.code === 0 && result.data) {
        form[info.pathField] = result.data.path;
        form[info.urlField] = result.data.url;
        // A new picture cancels an earlier clear: clear, then upload, saves "new-logo.png" with
        // the flag "0".
        clear[kind] = false;
        showToast({ title: '上传成功', icon: 'success' });
      } else {
        showToast(result.message || '上传失败');
      }
    } finally {
      // Released even when the upload throws; otherwise picking and saving would stay blocked.
      uploading.value = '';
    }
  }

  /** Picks one picture for the kind and uploads it; resolves when that is done (or nothing was picked). */
  function pickSiteImage(kind: SiteImageKind): Promise<void> {
    if (uploading.value) return Promise.resolve();
    return new Promise<void>((resolve) => {
      chooseImageViaGallery({
        count: 1,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
        success: (picked) => {
          const first = picked.tempFilePaths[0];
          // a second pick may have started while the album page was open
          if (!first || uploading.value) {
            resolve();
            return;
          }
          void uploadPicked(kind, first).finally(resolve);
        },
        // Resolves without a toast; an awaiting caller would hang if this path were left out.
        fail: () => resolve(),
      });
    });
  }

  // Changes the form only. The logo and QR previews then fall back to the platform picture, while
  // the banner has none and its preview becomes empty.
  function clearSiteImage(kind: SiteImageKind): void {
    const info = SITE_IMAGE_KINDS[kind];
    form[info.pathField] = '';
    form[info.urlField] = '';
    clear[kind] = true;
  }

  function setShowCsServiceLink(value: boolean): void {
    // Anything but a real `true` turns the switch off, so truthy values such as 1 or "true" do not
    // count.
    form.showCsServiceLink = value === true;
  }
  function setShowOfficialCs(value: boolean): void {
    form.showOfficialCs = value === true;
  }
  function setShowRegisterNav(value: boolean): void {
    form.showRegisterNav = value === true;
  }

  async function saveSiteSettings(): Promise<void> {
    // A save during an upload would send the path from before it, and a second tap would post
    // twice.
    if (saving.value || uploading.value) return;
    // The agent's own link is checked only while this switch is off; with it on, even an empty
    // link is sent.
    if (!form.showCsServiceLink) {
      const problem = serviceLinkProblem(form.csServiceLink);
      if (problem) {
        showToast(problem);
        return;
      }
    }
    saving.value = true;
    const result = await saveSite(siteSaveBody(form, clear));
    saving.value = false;
    // Success replaces the form with the returned record and resets the clear flags. On failure
    // both are kept, so the next tap sends the same edits again.
    if (result.code === 0 && result.data) {
      takeRecord(result.data);
      showToast({ title: '保存成功', icon: 'success' });
    } else {
      showToast(result.message || '保存失败');
    }
  }

  return {
    form,
    loading,
    loaded,
    saving,
    uploading,
    clear,
    logoPreview,
    qrPreview,
    bannerPreview,
    logoStatus,
    qrStatus,
    loadSettings,
    pickSiteImage,
    clearSiteImage,
    setShowCsServiceLink,
    setShowOfficialCs,
    setShowRegisterNav,
    saveSiteSettings,
  };
}
