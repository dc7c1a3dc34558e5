// The post editor shared by the new-post and edit screens: the column picker, the title, the text,
// the photo grid (an edited post's current photos, then the picked ones) and the save. The photos
// are uploaded first, then the form is checked, then sent; the save's picture list is the whole
// grid (kept photos in grid order, then the new uploads), which the server puts in place of the
// post's photos. An unfinished new post is kept on the phone with the photos already stored, and
// offered back on the next opening; a new post's photos start uploading as soon as they are picked,
// so that they can be kept with it. The unsaved changes of an edited post (its fields and the stored
// photos of its grid) are kept under "add-forum:edit:<id>".
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { MAX_TITLE_CHARS, readList } from '@/core/paging'
import { pictureUrl, toId } from '@/core/path'
import { createForm } from '@/core/form'
import { choiceField, choiceName, defineFields, storedPhotosField, textField } from '@/core/fields'
import { createEditorDraft, editorLoads, UNCHOSEN, type EditorMode } from '@/core/editor'
import { uploaderOf } from '@/core/upload'
import { createPhotoQueue, photoPicking, uploadThenSend, type PhotoQueueDeps, type PickedPhoto } from '@/core/media/photoQueue'
import { MAX_PHOTOS, TOO_MANY_TEXT } from '@/core/media/photoRules'
import { createPicker, readOptions, type CategoryOption } from '@/components/optionPicker'
import { forumApi } from '@/api/forum'

export type { EditorMode }

/** What the form holds and a draft keeps: the typed fields and the photos already stored. */
export interface PostFields {
  cateId: number | string
  cateName: string
  title: string
  content: string
  /** Stored paths of the grid's photos (kept by a new post's draft; not part of the form's body). */
  keptPhotos: string[]
}

/** The post form: one line per field, in the order the form shows (and checks) them. Texts are not
 * trimmed. */
export const postFields = defineFields<PostFields>({
  cateId: choiceField({ from: 'cid', body: 'cid', required: '请选择所在专栏' }),
  cateName: choiceName('cateId'),
  title: textField({ required: '标题不能为空', max: MAX_TITLE_CHARS }),
  content: textField({ required: '描述不能为空' }),
  keptPhotos: storedPhotosField(),
})

/** The fields the checks read. */
export type PostFormCheck = Pick<PostFields, 'cateId' | 'title' | 'content'>

/** The first failing check's toast text; null when the form may be sent. */
export const checkPostForm = (f: PostFormCheck): string | null => postFields.check({ ...f, cateName: '', keptPhotos: [] })


export const emptyFields = postFields.empty
/** Whether anything was typed, chosen or stored (an untouched form is not worth keeping). */
export const hasInput = postFields.hasInput
/** A stored draft, read defensively: anything unreadable counts as no draft. */
export const readDraft = postFields.readDraft

export interface PostEditorDeps {
  /** The photo pipeline (default: the real one, loaded on the first photo). Tests pass their own. */
  prepare?: PhotoQueueDeps['prepare']
}

export function createPostEditor(ctx: ScreenContext, mode: EditorMode, deps: PostEditorDeps = {}) {
  const api = forumApi(ctx.http)
  const state = reactive({
    ...emptyFields(mode),
    /** The post being edited, once its id from the query has been read. */
    id: null as number | null,
    cateList: [] as CategoryOption[],
    /** The photos are being uploaded by a press (the form is masked; the upload can be cancelled). */
    uploading: false,
    /** The save is on its way (and after a success, while the screen closes). */
    saving: false,
    /** The form was filled from a draft kept from an earlier visit. */
    restored: false,
    /** The columns or the edited post could not be loaded (the screen offers to try again). */
    loadFailed: false,
    /** Edit: unsaved changes kept from a visit before the post changed on the server (offered). */
    staleDraft: false,

    /** Everything the form needs has loaded. */
    ready: false,
  })

  const picker = createPicker({
    cate: {
      title: '所在专栏',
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

  // the draft keeps the grid's stored photos as they are now
  const snapshot = (): PostFields => ({ ...postFields.snapshot(state), keptPhotos: photos.urls() })

  const draft = createEditorDraft(ctx, mode, state, {
    key: StorageKeys.addForum,
    // the forum tab and my posts reload on it (the tab on its next show)
    changed: 'updateIndex',
    snapshot,
    hasInput,
    read: readDraft,
    empty: () => emptyFields(mode),
  })

  // (a failure has been said by the wrapper; an answer without a list is one too)
  async function columns(): Promise<boolean> {
    const list = readList(await api.editorColumns())
    if (list) state.cateList = readOptions(list)
    return list !== null
  }

  /** A version of the form: its fields, and the grid made of exactly its stored photos. */
  function apply(f: PostFields) {
    Object.assign(state, f)
    for (const item of [...photos.items]) photos.remove(item.key)
    photos.addStored(f.keptPhotos, previewOf)
  }

  let loaded = false
  async function post(): Promise<boolean> {
    const id = state.id
    if (id === null) return false
    const rec = await api.forEdit(id)
    if (!rec) return false
    // a grid holds at most a full set of photos, whatever the answer lists
    const server = { cateId: rec.cid, cateName: rec.cateName || UNCHOSEN, title: rec.title.slice(0, MAX_TITLE_CHARS), content: rec.content, keptPhotos: rec.pic.slice(0, MAX_PHOTOS) }
    draft.loaded(id, server, apply)
    loaded = true
    return true
  }
  const loads = editorLoads(state, mode === 'edit' ? [columns, post] : [columns])
  const getColumns = loads.retry
  const getPost = loads.retry

  function addPhotos(picked: readonly PickedPhoto[]) {
    const refusals = photos.add(picked)
    if (refusals.length) ctx.ui.toast(refusals.join('，'))
    // a new post's photos are stored at once, so that its draft keeps them
    if (mode === 'add' && !state.saving) void photos.uploadAll()
  }

  // "+" and a tap on a photo
  const { pickPhotos, previewPhoto } = photoPicking(ctx, photos, addPhotos, MAX_PHOTOS, TOO_MANY_TEXT)

  let pic = ''
  const form = createForm(ctx, {
    state,
    busy: 'saving',
    required: postFields.rules,
    // an edit screen opened without a usable id, or whose post never came, has nothing to save
    beforeSend: () => mode === 'add' || (state.id !== null && loaded),
    send: () => api.save({ id: mode === 'edit' ? state.id : null, ...postFields.body(state), pic, uid: ctx.session.user.id }, draft.sendKey()),
    // the screen closes on success: the flag stays set, so a quick second tap sends nothing
    action: { loading: '提交中...', keepBusy: true },
    done: draft.saved,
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
        if (state.keptPhotos.length) photos.addStored(state.keptPhotos, previewOf)
      }
      void loads.load()
    },
    onHide: draft.writeNow,
    onUnload() {
      draft.close()
      photos.cancel()
    },
    getColumns,
    getPost,
    /** The failure's "重新加载". */
    retryLoad: loads.retry,
    /** "恢复修改": the changes kept from before the post changed on the server go into the form. */
    takeDraft: draft.takeOffered,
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
    /** "清空重填": empties the form and forgets the kept draft (the photos stay); "放弃修改" of an
     * edited post: back to the post as loaded. */
    clearForm: draft.clear,
    submit,
  }
}

export type PostEditor = ReturnType<typeof createPostEditor>
