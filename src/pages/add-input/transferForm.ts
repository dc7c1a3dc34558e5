// The transfer editor shared by the new-listing and edit screens: the form, its category picker,
// the "面议" box, the photo grid (existing photos of an edited listing, then the picked ones, each
// uploaded on its own), the checks and the save. An unfinished new listing is kept under the
// storage key "add-tran" while the user types and put back on the next opening; the unsaved changes
// of an edited listing (its fields and the stored photos of its grid) under "add-tran:edit:<id>".
import { reactive, watch } from 'vue'
import type { ScreenContext } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { MAX_TITLE_CHARS, readList } from '@/core/paging'
import { isPhone } from '@/core/validate'
import { isRecord } from '@/core/decode'
import { pictureUrl, toId } from '@/core/path'
import { NEGOTIABLE, photoPaths, transfersApi } from '@/api/transfers'
import { decoded } from '@/api/base'
import { createForm } from '@/core/form'
import { choiceField, choiceName, defineFields, flagField, storedPhotosField, textField } from '@/core/fields'
import { createEditorDraft, editorLoads, UNCHOSEN, type EditorMode } from '@/core/editor'
import { uploaderOf } from '@/core/upload'
import { createPhotoQueue, photoPicking, uploadThenSend, type PhotoQueueDeps, type PickedPhoto } from '@/core/media/photoQueue'
import { MAX_PHOTOS, TOO_MANY_TEXT } from '@/core/media/photoRules'
import { createPhotoDraft } from '@/core/media/photoDraft'
import { createPicker, readOptions, type CategoryOption } from '@/components/optionPicker'



// ---------------------------------------------------------------- the editor

export type { EditorMode }
export { UNCHOSEN }

/** The typed fields of the form (what a draft keeps). */
export interface TransferFormFields {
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
  /** Stored paths of an edited listing's grid (kept by its edit draft; a new listing's photos are
   * kept in the blob store instead; not part of the form's body). */
  keptPhotos: string[]
}

/** The listing form: one line per field, in the order the form shows them (and checks them).
 * Texts are not trimmed (spaces pass) and neither `email` nor `wechat` has a rule. */
export const transferFields = defineFields<TransferFormFields>(
  {
    cateId: choiceField({ from: 'cid', body: 'cid', required: '请选择所在专栏' }),
    cateName: choiceName('cateId'),
    address: textField({ required: '地址不能为空' }),
    disprice: textField({ required: '费用为空需勾选面议' }),
    // "面议": ticked stores "on" as the fee
    checked: flagField(),
    title: textField({ required: '标题不能为空', max: MAX_TITLE_CHARS }),
    content: textField({ required: '描述不能为空' }),
    contact: textField({ required: '联系人不能为空' }),
    phone: textField({ required: '电话不能为空', checks: [[(f) => isPhone(f.phone), '手机号格式不正确']] }),
    email: textField(),
    wechat: textField(),
    keptPhotos: storedPhotosField(),
  },
  {
    derive(f, from) {
      // a draft keeps the tick, the edit record only the fee
      if (from === 'draft' && f.checked) f.disprice = NEGOTIABLE
      if (from === 'edit') f.checked = f.disprice === NEGOTIABLE
    },
  },
)

export const emptyFields = transferFields.empty
/** Whether anything was typed or chosen (an untouched form is not worth keeping). */
export const hasInput = transferFields.hasInput
/** A stored draft, read defensively: anything unreadable counts as no draft. */
export const readDraft = transferFields.readDraft

/** The listing to edit, as its editor loads it; null when the answer is not a record. */
export function readEditRecord(payload: unknown): { fields: TransferFormFields; pic: string[] } | null {
  const fields = transferFields.readEdit(payload)
  // a grid holds at most a full set of photos, whatever the answer lists
  return fields && isRecord(payload) ? { fields, pic: photoPaths(payload.pic).slice(0, MAX_PHOTOS) } : null
}

export interface TransferEditorDeps {
  /** The photo pipeline (default: the real one, loaded on the first photo). Tests pass their own. */
  prepare?: PhotoQueueDeps['prepare']
}

export function createTransferEditor(ctx: ScreenContext, mode: EditorMode, deps: TransferEditorDeps = {}) {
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
    /** Photos of the kept draft that could not be kept or read back (the note says so). */
    photosLost: 0,
    /** Edit: unsaved changes kept from a visit before the listing changed on the server (offered). */
    staleDraft: false,
    /** The categories or the edited listing could not be loaded (the screen offers to try again). */
    loadFailed: false,

    /** Everything the form needs has loaded. */
    ready: false,
  })

  const picker = createPicker({
    cate: {
      title: mode === 'add' ? '所在专栏' : '分类',
      options: () => state.cateList,
      current: () => state.cateId,
      shown: () => state.cateName,
      choose: (o) => Object.assign(state, { cateId: o.id, cateName: o.classname }),
    },
  })

  const uploader = uploaderOf(ctx)
  const photos = createPhotoQueue({
    upload: (file, opts) => uploader.uploadPicture(file, opts),
    prepare: deps.prepare,
  })
  const previewOf = (path: string) => pictureUrl(ctx.config.serviceOrigin, path)

  // ---- the kept draft (new listings only)
  const draft = createEditorDraft(ctx, mode, state, {
    key: StorageKeys.addTran,
    // an edited listing's draft keeps the grid's stored photos as they are now
    snapshot: () => ({ ...transferFields.snapshot(state), keptPhotos: mode === 'edit' ? photos.urls() : [] }),
    hasInput,
    read: readDraft,
    empty: () => emptyFields(mode),
    changed: 'updateTransfer',
  })

  // ---- the kept draft's photos (new listings only): in the blob store, written shortly after
  // the grid changes and at once when the screen is hidden; not before the kept ones are back, so
  // an empty grid never overwrites them
  const photoDraft = mode === 'add' ? createPhotoDraft(ctx, StorageKeys.addTran) : null
  let photosBack = false
  let photoTimer: ReturnType<ScreenContext['setTimeout']> | null = null
  function writePhotos() {
    if (photoTimer !== null) ctx.clearTimeout(photoTimer)
    photoTimer = null
    if (photoDraft && photosBack) void photoDraft.save(photos.kept())
  }
  const stopPhotoWatch = photoDraft
    ? watch(
        () => photos.items.map((i) => `${i.key}:${i.status === 'done' ? i.url : ''}`).join(','),
        () => {
          if (photoTimer !== null) ctx.clearTimeout(photoTimer)
          photoTimer = ctx.setTimeout(writePhotos, 400)
        },
      )
    : () => undefined
  async function restorePhotos() {
    if (!photoDraft) return
    const back = await photoDraft.restore()
    photosBack = true
    if (back.photos.length) photos.addKept(back.photos, previewOf)
    state.photosLost = back.lost
    if (back.photos.length || back.lost) state.restored = true
  }
  function published() {
    if (photoTimer !== null) ctx.clearTimeout(photoTimer)
    stopPhotoWatch()
    void photoDraft?.discard()
    draft.saved()
  }

  // ---- loading
  // (a failure has been said by the wrapper; an answer without a list is one too)
  async function categories(): Promise<boolean> {
    const list = readList(await transfers.categories())
    if (list) state.cateList = readOptions(list)
    return list !== null
  }

  /** A version of an edited listing's form: its fields, and the grid made of exactly its stored photos. */
  function apply(f: TransferFormFields) {
    Object.assign(state, f)
    for (const item of [...photos.items]) photos.remove(item.key)
    photos.addStored(f.keptPhotos, previewOf)
  }

  let loaded = false
  async function listing(): Promise<boolean> {
    const id = state.id
    if (id === null) return false
    // a failure or an answer that is no record: the form stays at its starting values
    const rec = await decoded(transfers.editRecord(id), readEditRecord)
    if (!rec) return false
    draft.loaded(id, { ...rec.fields, keptPhotos: rec.pic }, apply)
    loaded = true
    return true
  }
  const loads = editorLoads(state, mode === 'edit' ? [categories, listing] : [categories])
  const getCategories = loads.retry
  const getListing = loads.retry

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

  // "+" and a tap on a photo
  const { pickPhotos, previewPhoto } = photoPicking(ctx, photos, addPhotos, MAX_PHOTOS, TOO_MANY_TEXT)

  let pic = ''
  const form = createForm(ctx, {
    state,
    busy: 'saving',
    required: transferFields.rules,
    // an edit screen opened without a usable id has no listing to save
    // (nor one whose listing never came)
    beforeSend: () => mode === 'add' || (state.id !== null && loaded),
    send() {
      const body = { ...(mode === 'edit' ? { id: state.id } : {}), ...transferFields.body(state), pic, uid: ctx.session.user.id }
      return mode === 'add' ? transfers.add(body, draft.sendKey()) : transfers.save(body)
    },
    // the screen closes on success: the flag stays set, so a quick second tap sends nothing
    action: { loading: '提交中...', keepBusy: true },
    done: published,
  })

  // the button: the photos first, then the checks and the save
  const submit = uploadThenSend(ctx, state, photos, (list) => {
    pic = list
    return form.submit()
  })

  return {
    state,
    mode,
    photos,
    ...picker,
    onLoad(query: Record<string, string>) {
      if (mode === 'edit') state.id = toId(query.id)
      else {
        draft.restore()
        void restorePhotos()
      }
      void loads.load()
    },
    onHide() {
      draft.writeNow()
      writePhotos()
    },
    onUnload() {
      draft.close()
      writePhotos()
      stopPhotoWatch()
      photos.cancel()
    },
    getCategories,
    getListing,
    /** The failure's "重新加载". */
    retryLoad: loads.retry,
    /** "恢复修改": the changes kept from before the listing changed on the server go into the form. */
    takeDraft: draft.takeOffered,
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
    /** "清空重填": empties the form and forgets the kept draft (the photos stay in the grid, and
     * so stay kept); "放弃修改" of an edited listing: back to the listing as loaded. */
    clearForm() {
      draft.clear()
      state.photosLost = 0
    },
    submit,
  }
}

export type TransferEditor = ReturnType<typeof createTransferEditor>
