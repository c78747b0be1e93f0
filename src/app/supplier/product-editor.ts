/**
 * The supplier product editor's state and actions: the load of one record,
 * the save and submit checks in their order, offline and delete, the picture
 * uploads and the region sheet. The page draws it; dialogs, toasts and
 * navigation come in as seams so the flow is testable without a page.
 */
import { reactive } from 'vue';
import { showModal, showToast, type ModalArgs, type ModalAnswer } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { goBackOr, navigateOnce } from '@/app/navigation/links';
import type { SupplierProduct, SupplierProfile } from '@/services/supplier/records';
import { fetchSupplierProfile } from '@/services/supplier/supplier';
import {
  deleteSupplierProduct,
  emptySupplierProductForm,
  failureMessage,
  loadSupplierProductForEdit,
  loadSupplierRegionTree,
  SUPPLIER_DEPOSIT_PAGE,
  supplierDetailImages,
  supplierFormLocked,
  supplierProductPayload,
  takeSupplierProductOffline,
  toggleRegionGroup,
  toggleRegionLeaf,
  uploadSupplierProductImage,
  writeSupplierProduct,
  type RegionNode,
  type SupplierProductForm,
} from '@/services/supplier/products';
import { HOME_PAGE } from '@/app/navigation/navigate';

/**
 * Every outside effect the editor starts itself goes through one of these. The results of open and
 * back are discarded by the callers, so nothing waits for a navigation to end.
 */
export interface ProductEditorSeams {
  confirm(args: ModalArgs): Promise<ModalAnswer>;
  toast(title: string): void;
  open(url: string): unknown;
  back(): unknown;
  pickImage(): Promise<string | null>;
}

/** One compressed picture from the album or camera; null when the user cancelled. */
export function pickSupplierProductImage(): Promise<string | null> {
  // Turns the callback API into a promise with three outcomes: a path, null for a cancelled pick,
  // or a rejection that upload shows as a warning.
  return new Promise((resolve, reject) => {
    chooseImageViaGallery({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
      success: (result) => {
        const path = result.tempFilePaths?.[0];
        // A success without a first path counts as a failure, so that null keeps the single
        // meaning of cancelled.
        if (path) resolve(path);
        else reject(new Error('没有选中图片'));
      },
      fail: (error) => {
        const message = String(error?.errMsg ?? '');
        // Cancelling arrives through the fail callback and is told apart only by its message, in
        // any letter case: "chooseImage:fail cancel" resolves to null, while a message without
        // that word rejects.
        if (/cancel/i.test(message)) resolve(null);
        else reject(new Error(message));
      },
    });
  });
}

const defaultSeams: ProductEditorSeams = {
  confirm: (args) => showModal(args),
  toast: (title) => showToast({ title, icon: 'success' }),
  open: (url) => navigateOnce(url),
  back: () => goBackOr(HOME_PAGE),
  pickImage: pickSupplierProductImage,
};

export interface ProductEditorState {
  /**
   * 0 stands for a product not yet saved. save replaces it with the id the server answers.
   */
  productId: number;
  record: SupplierProduct | null;
  /** Set once the route's record has been looked for (or at once for a new product). */
  loaded: boolean;
  form: SupplierProductForm;
  /**
   * Kept beside the form, not inside it; save joins the two when it builds the payload.
   */
  regions: string[];
  missing: string[];
  warning: string;
  /**
   * True while save writes or confirmAction runs its request. Both of them and upload refuse to
   * begin while it is set.
   */
  busy: boolean;
  sheetOpen: boolean;
  tree: RegionNode[];
  treeLoading: boolean;
  treeError: string;
  /**
   * Positions in tree and in the chosen province's children, not ids, so cityIndex means something
   * only together with provinceIndex.
   */
  provinceIndex: number;
  cityIndex: number;
}

export function createProductEditor(productId: number, overrides: Partial<ProductEditorSeams> = {}) {
  // Overrides win key by key, and a seam left out keeps its default. A key passed explicitly as
  // undefined would still replace the default.
  const seams = { ...defaultSeams, ...overrides };
  const state = reactive<ProductEditorState>({
    productId,
    record: null,
    loaded: productId === 0,
    form: emptySupplierProductForm(),
    regions: [],
    missing: [],
    warning: '',
    busy: false,
    sheetOpen: false,
    tree: [],
    treeLoading: false,
    treeError: '',
    provinceIndex: 0,
    cityIndex: 0,
  });

  // A function rather than a stored flag, so each call judges the current state. An unfinished
  // load locks the form first, which keeps edits out of a form that load is about to replace.
  const locked = (): boolean => !state.loaded || supplierFormLocked(state.productId, state);

  /** The route's id (0 or none for a new product), then its record once. */
  async function start(id: unknown): Promise<void> {
    const n = Number(id);
    // Turns any route value into a whole id or 0: "12" gives 12, 12.7 gives 12, and undefined,
    // "abc" or -3 give 0.
    state.productId = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    // Must come before load: an existing product stays locked until its record has arrived, while
    // a new one can be edited at once.
    state.loaded = state.productId === 0;
    await load();
  }

  async function load(): Promise<void> {
    if (!state.productId) return;
    const edit = await loadSupplierProductForEdit(state.productId);
    // Data and loaded change in one step after the await. If the request rejects, none of these
    // fields is touched and the caller of start or load gets the error.
    Object.assign(state, {
      record: edit.record,
      form: edit.form,
      regions: edit.regions,
      missing: edit.missing,
      warning: edit.warning,
      loaded: true,
    });
  }

  function setMode(mode: string): void {
    if (locked()) return;
    state.form.shipping_region_mode = mode;
    // Shipping everywhere needs no list, and save skips its region check for this mode. Switching
    // back to another mode therefore starts with no regions chosen.
    if (mode === 'all') state.regions = [];
  }

  // Three answers: true to go on, false for a deposit still owed, and null when the profile could
  // not be fetched, in which case the warning is already set.
  async function depositMet(): Promise<boolean | null> {
    let profile: SupplierProfile;
    try {
      profile = await fetchSupplierProfile<SupplierProfile>();
    } catch (error) {
      state.warning = failureMessage(error, '无法核实押金状态');
      return null;
    }
    const platform = profile?.platform;
    // False only when a deposit is explicitly required and not explicitly met. A profile without
    // platform data gives true and so does not hold up a submit.
    return !(platform?.deposit_required === true && platform?.deposit_met !== true);
  }

  // The checks run from local to remote, and the first to fail ends the save with its own message.
  // Drafts pass the same name, region and payload checks as submissions but skip the deposit.
  async function save(submit: boolean): Promise<void> {
    if (state.busy || locked()) return;
    if (!state.form.name.trim()) {
      state.warning = '请填写商品名称';
      return;
    }
    if (state.form.shipping_region_mode !== 'all' && !state.regions.length) {
      state.warning = '请选择发货地区';
      return;
    }
    const payload = supplierProductPayload(state.form, state.regions);
    if (!payload.body) {
      state.warning = payload.warning;
      return;
    }
    if (submit) {
      const met = await depositMet();
      if (met === null) return;
      if (!met) {
        const answer = await seams.confirm({
          title: '押金未达标',
          content: '缴纳押金后才可以提交商品审核',
          showCancel: true,
          confirmText: '去缴纳',
          cancelText: '取消',
        });
        // Either answer ends this submit without writing anything; confirming merely opens the
        // deposit page as well.
        if (answer.confirm) void seams.open(SUPPLIER_DEPOSIT_PAGE);
        return;
      }
    }
    state.busy = true;
    state.warning = '';
    try {
      const keep = (record: SupplierProduct): void => {
        // A missing or zero id in the answer keeps the id already known. For a new product
        // answered with id 57, productId goes from 0 to 57, and the next save is sent with 57.
        state.productId = Number(record.id) || state.productId;
        state.record = record;
      };
      // kept as soon as the save answers: a refused submit leaves a saved product to edit, not a new one
      keep(await writeSupplierProduct(state.productId, payload.body, submit, keep));
      seams.toast(submit ? '已提交审核' : '草稿已保存');
      void seams.back();
    } catch (error) {
      state.warning = failureMessage(error, '保存失败');
    } finally {
      // Runs after success and failure alike; without it one failed write would block every later
      // save, upload, offline or delete.
      state.busy = false;
    }
  }

  /** Offline and delete need the loaded record, whatever the form shows. */
  async function confirmAction(kind: 'offline' | 'delete'): Promise<void> {
    if (!state.record || !state.productId) return;
    const answer = await seams.confirm({
      title: kind === 'offline' ? '确定下架该商品？' : '确定删除该商品？',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    });
    // busy is checked after the dialog because another action may have begun while the user was
    // deciding.
    if (!answer.confirm || state.busy) return;
    state.busy = true;
    try {
      if (kind === 'offline') await takeSupplierProductOffline(state.productId);
      else await deleteSupplierProduct(state.productId);
      void seams.back();
    } catch (error) {
      state.warning = failureMessage(error, '操作失败');
    } finally {
      state.busy = false;
    }
  }

  async function upload(kind: 'cover' | 'intro'): Promise<void> {
    if (locked() || state.busy) return;
    try {
      const path = await seams.pickImage();
      // A cancelled pick ends quietly, with the current pictures and warning unchanged.
      if (!path) return;
      const url = await uploadSupplierProductImage(kind, path);
      if (kind === 'cover') state.form.cover_image = url;
      // appended to the list of the moment the upload ends
      else state.form.intro_images = [...supplierDetailImages(state.form.intro_images), url].filter(Boolean).join(',');
    } catch (error) {
      state.warning = failureMessage(error, kind === 'cover' ? '封面上传失败' : '图片上传失败');
    }
  }

  function removeIntroImage(index: number): void {
    if (locked()) return;
    // The form holds the pictures as one comma-joined string, so it is split, cut and joined
    // again: index 1 of a, b, c leaves "a,c".
    const images = supplierDetailImages(state.form.intro_images);
    images.splice(index, 1);
    state.form.intro_images = images.join(',');
  }

  async function loadTree(): Promise<void> {
    // Reopening the sheet during a slow request must not start a second one.
    if (state.treeLoading) return;
    state.treeLoading = true;
    state.treeError = '';
    const { tree, error } = await loadSupplierRegionTree();
    state.tree = tree;
    state.treeError = error;
    state.treeLoading = false;
  }

  function openSheet(): void {
    if (locked()) return;
    state.sheetOpen = true;
    // A tree already fetched is reused. After a load that left the tree empty, the next opening
    // tries again.
    if (!state.tree.length) void loadTree();
  }

  function closeSheet(): void {
    state.sheetOpen = false;
  }

  function province(): RegionNode | undefined {
    // Undefined while the tree is empty, so callers have to check for it before toggling.
    return state.tree[state.provinceIndex];
  }

  function city(): RegionNode | undefined {
    const children = province()?.children;
    return Array.isArray(children) ? children[state.cityIndex] : undefined;
  }

  function selectProvince(index: number): void {
    state.provinceIndex = index;
    // The old index belonged to the previous province's list and could point past the end of the
    // new one.
    state.cityIndex = 0;
  }

  function toggleProvince(): void {
    const node = province();
    if (node && !locked()) state.regions = toggleRegionGroup(state.regions, node, '');
  }

  /** The current city, or the province itself when it has no cities. */
  function toggleCity(): void {
    const node = province();
    if (!node || locked()) return;
    const current = city();
    // A city is toggled with its province's name as the third argument, a province with an empty
    // one, because nothing stands above it.
    state.regions = current
      ? toggleRegionGroup(state.regions, current, node.name)
      : toggleRegionGroup(state.regions, node, '');
  }

  function toggleLeaf(path: string): void {
    if (!locked()) state.regions = toggleRegionLeaf(state.regions, path);
  }

  return {
    state,
    locked,
    start,
    load,
    setMode,
    save,
    confirmAction,
    uploadCover: () => upload('cover'),
    uploadIntroImage: () => upload('intro'),
    removeIntroImage,
    loadTree,
    openSheet,
    closeSheet,
    province,
    city,
    selectProvince,
    toggleProvince,
    toggleCity,
    toggleLeaf,
  };
}

/**
 * Derived from the factory, so a member added to the returned object appears here without a second
 * declaration.
 */
export type ProductEditor = ReturnType<typeof createProductEditor>;
