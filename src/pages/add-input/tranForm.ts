// The transfer editor shared by the new-listing and edit screens: the form, its category picker,
// the "面议" box, the photo grid (existing photos of an edited listing, then the picked ones, each
// uploaded on its own), the checks and the save. An unfinished new listing is kept under the
// storage key "add-tran" while the user types and put back on the next opening.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { readList } from '@/core/paging'
import { isPhone } from '@/core/validate'
import { isRecord, text } from '@/core/decode'
import { pictureUrl, toId } from '@/core/path'
import { NEGOTIABLE, photoPaths, transfersApi } from '@/api/transfers'
import { createForm, firstFailure, isEmpty, type Rule } from '@/core/form'
import { createEditorDraft, UNCHOSEN, type EditorMode } from '@/core/editor'
import { uploaderOf } from '@/core/upload'
import { createPhotoQueue, type PhotoQueueDeps, type PickedPhoto } from '@/core/media/photoQueue'
import { MAX_PHOTOS, TOO_MANY_TEXT, UPLOAD_FAILED_TEXT } from '@/core/media/photoRules'
import { createPicker, readOptions, type CategoryOption } from '@/components/optionPicker'

export { NEGOTIABLE }

/** The fields the checks read. */
export interface TranFormCheck {
  cateId: number | string
  address: string
  disprice: string
  title: string
  content: string
  contact: string
  phone: string
}

/** The checks in the order the form shows its fields. Texts are not trimmed (spaces pass) and
 * neither `email` nor `wechat` has a rule. */
export const tranFormRules: readonly Rule<TranFormCheck>[] = [
  ['cateId', '请选择所在专栏'],
  ['address', '地址不能为空'],
  ['disprice', '费用为空需勾选面议'],
  ['title', '标题不能为空'],
  ['content', '描述不能为空'],
  ['contact', '联系人不能为空'],
  ['phone', '电话不能为空'],
  [(f) => isPhone(f.phone), '手机号格式不正确'],
]

/** The first failing check's toast text; null when the form may be sent. */
export const checkTranForm = (f: TranFormCheck): string | null => firstFailure(tranFormRules, f)

/**
 * The pictures of a save: the stored paths of the grid in grid order (an edited listing's kept
 * photos first, then the ones uploaded on this visit), joined by "," without spaces. The server
 * replaces the listing's photos with exactly this list.
 */
export function picList(paths: readonly string[]): string {
  return paths.join(',')
}

// ---------------------------------------------------------------- the editor

export type { EditorMode }
export { UNCHOSEN }

/** The typed fields of the form (what a draft keeps). */
export interface TranFields {
  cateId: number | string
  cateName: string
  address: string
  disprice: string
  checked: boolean
  title: string
  content: string
  contact: string
  phone: string
  email: string
  wechat: string
}

const FIELD_KEYS: readonly (keyof TranFields)[] = ['cateId', 'cateName', 'address', 'disprice', 'checked', 'title', 'content', 'contact', 'phone', 'email', 'wechat']

export function emptyFields(mode: EditorMode): TranFields {
  return {
    cateId: mode === 'add' ? 0 : '',
    cateName: UNCHOSEN,
    address: '',
    disprice: '',
    checked: false,
    title: '',
    content: '',
    contact: '',
    phone: '',
    email: '',
    wechat: '',
  }
}

const words = (v: unknown): string => text(v) ?? ''
const choice = (v: unknown): number | string => toId(v) ?? ''

/** Whether anything was typed or chosen (an untouched form is not worth keeping). */
export function hasInput(f: TranFields): boolean {
  return !isEmpty(f.cateId) || f.checked || [f.address, f.disprice, f.title, f.content, f.contact, f.phone, f.email, f.wechat].some((t) => t !== '')
}

/** A stored draft, read defensively: anything unreadable counts as no draft. */
export function readDraft(value: unknown): TranFields | null {
  if (!isRecord(value)) return null
  const checked = value.checked === true
  const f: TranFields = {
    cateId: toId(value.cateId) ?? 0,
    cateName: words(value.cateName) || UNCHOSEN,
    address: words(value.address),
    disprice: checked ? NEGOTIABLE : words(value.disprice),
    checked,
    title: words(value.title),
    content: words(value.content),
    contact: words(value.contact),
    phone: words(value.phone),
    email: words(value.email),
    wechat: words(value.wechat),
  }
  if (f.cateId === 0) f.cateName = UNCHOSEN
  return hasInput(f) ? f : null
}

/** The listing to edit, as its editor loads it; null when the answer is not a record. */
export function readEditRecord(payload: unknown): { fields: TranFields; pic: string[] } | null {
  if (!isRecord(payload)) return null
  const disprice = words(payload.disprice)
  return {
    fields: {
      cateId: choice(payload.cid),
      cateName: words(payload.cateName) || UNCHOSEN,
      address: words(payload.address),
      disprice,
      checked: disprice === NEGOTIABLE,
      title: words(payload.title),
      content: words(payload.content),
      contact: words(payload.contact),
      phone: words(payload.phone),
      email: words(payload.email),
      wechat: words(payload.wechat),
    },
    pic: photoPaths(payload.pic),
  }
}

export interface TranEditorDeps {
  /** The photo pipeline (default: the real one, loaded on the first photo). Tests pass their own. */
  prepare?: PhotoQueueDeps['prepare']
}

export function createTranEditor(ctx: ScreenContext, mode: EditorMode, deps: TranEditorDeps = {}) {
  const transfers = transfersApi(ctx.http)
  const state = reactive({
    ...emptyFields(mode),
    /** The listing being edited, once its id from the query has been read. */
    id: null as number | null,
    cateList: [] as CategoryOption[],
    /** The photos are being uploaded by a press (the form is masked; the upload can be cancelled). */
    uploading: false,
    /** The save is on its way (and after a success, while the screen closes). */
    saving: false,
    /** The form was filled from a draft kept from an earlier visit. */
    restored: false,
  })

  const picker = createPicker({
    cate: {
      title: mode === 'add' ? '所在专栏' : '分类',
      options: () => state.cateList,
      current: () => state.cateId,
      choose: (o) => Object.assign(state, { cateId: o.id, cateName: o.classname }),
    },
  })

  const uploader = uploaderOf(ctx)
  const photos = createPhotoQueue({
    upload: (file, opts) => uploader.uploadPicture(file, opts),
    prepare: deps.prepare,
  })
  const previewOf = (path: string) => pictureUrl(ctx.config.serviceOrigin, path)

  function fields(): TranFields {
    const f = {} as Record<string, unknown>
    for (const k of FIELD_KEYS) f[k] = state[k]
    return f as unknown as TranFields
  }

  // ---- the kept draft (new listings only)
  const draft = createEditorDraft(ctx, mode, state, {
    key: StorageKeys.addTran,
    snapshot: fields,
    hasInput,
    read: readDraft,
    empty: () => emptyFields(mode),
  })

  // ---- loading
  async function getCategories() {
    try {
      state.cateList = readOptions(readList(await transfers.categories()))
    } catch {
      // the wrapper has shown its toast; the picker stays empty
    }
  }

  async function getListing() {
    if (state.id === null) return
    let payload: unknown
    try {
      payload = await transfers.editRecord(state.id)
    } catch {
      return // the form stays at its starting values
    }
    const rec = readEditRecord(payload)
    if (!rec) return
    Object.assign(state, rec.fields)
    photos.addStored(rec.pic, previewOf)
  }

  // ---- the form
  /** The "面议" box: ticked stores "on" and hides the fee field; unticked empties the fee. */
  function onTick(checked: boolean) {
    state.checked = checked
    state.disprice = checked ? NEGOTIABLE : ''
  }

  /** Newly picked photos join the grid (those over the limits are refused with a toast). */
  function addPhotos(picked: readonly PickedPhoto[]) {
    const refusals = photos.add(picked)
    if (refusals.length) ctx.ui.toast(refusals.join('，'))
  }

  async function pickPhotos() {
    const room = MAX_PHOTOS - photos.count
    if (room <= 0) {
      ctx.ui.toast(TOO_MANY_TEXT)
      return
    }
    let picked: PickedPhoto[]
    try {
      picked = await ctx.media.pickImages({ count: room })
    } catch {
      return // the picker was dismissed or refused
    }
    addPhotos(picked)
  }

  /** A tap on a photo: the previewer over every photo of the grid, starting there. */
  function previewPhoto(key: number) {
    const urls = photos.items.map((i) => i.preview)
    const at = photos.items.findIndex((i) => i.key === key)
    if (at >= 0) ctx.media.previewImages(urls, at)
  }

  let pic = ''
  const form = createForm(ctx, {
    state,
    busy: 'saving',
    required: tranFormRules,
    // an edit screen opened without a usable id has no listing to save
    beforeSend: () => mode === 'add' || state.id !== null,
    send() {
      const body: Record<string, unknown> = {
        ...(mode === 'edit' ? { id: state.id } : {}),
        cid: state.cateId,
        address: state.address,
        disprice: state.disprice,
        title: state.title,
        content: state.content,
        contact: state.contact,
        phone: state.phone,
        email: state.email,
        wechat: state.wechat,
        pic,
        uid: ctx.session.user.id,
      }
      return mode === 'add' ? transfers.add(body) : transfers.save(body)
    },
    // the screen closes on success: the flag stays set, so a quick second tap sends nothing
    action: { loading: '提交中...', keepBusy: true },
    done: draft.saved,
  })

  /**
   * The button: first the photos that have no stored path yet are uploaded (under a mask that
   * offers to cancel), then the form is checked, then sent under the masked "提交中..."
   * indicator. A photo that fails stops the press
   * with "图片上传失败"; the form and every photo stay, and the next press sends only the photos
   * still without a stored path.
   */
  async function submit(): Promise<void> {
    if (state.uploading || state.saving) return
    state.uploading = true
    const run = await photos.uploadAll()
    state.uploading = false
    if (!run.ok) {
      if (!run.cancelled) ctx.ui.error(UPLOAD_FAILED_TEXT)
      return
    }
    pic = picList(run.urls)
    await form.submit()
  }

  return {
    state,
    mode,
    photos,
    ...picker,
    onLoad(query: Record<string, string>) {
      if (mode === 'edit') {
        state.id = toId(query.id)
        void getCategories()
        void getListing()
      } else {
        draft.restore()
        void getCategories()
      }
    },
    onHide: draft.writeNow,
    onUnload() {
      draft.close()
      photos.cancel()
    },
    getCategories,
    getListing,
    onTick,
    addPhotos,
    pickPhotos,
    removePhoto: (key: number) => photos.remove(key),
    previewPhoto,
    /** The retry mark of a failed photo: sends the photos still without a stored path. */
    retryPhotos() {
      if (!state.saving) void photos.uploadAll()
    },
    /** Stops the photo upload of a press; the photos stay in the grid. */
    cancelUpload: () => photos.cancel(),
    /** "清空重填": empties the form and forgets the kept draft (the photos stay). */
    clearForm: draft.clear,
    submit,
  }
}

export type TranEditor = ReturnType<typeof createTranEditor>
