// The job editor shared by the new-job and edit screens: the form, its three pickers, the checks
// and the save. A new-job form that is not yet published is kept under the storage key "add-input"
// while the user types, so an interruption (a call, the app closed) does not lose a long
// description; it is put back on the next opening and removed after a successful publish.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { readList } from '@/core/paging'
import { jobFormRules, isUnchosen } from '@/core/validate'
import { isRecord } from '@/core/decode'
import { toId } from '@/core/path'
import { jobsApi } from '@/api/jobs'
import { createForm } from '@/core/form'
import { createEditorDraft, UNCHOSEN, type EditorMode } from '@/core/editor'
import { createPicker, readOptions, type CategoryOption } from '@/components/optionPicker'

export type { EditorMode }
export type PickerKind = 'cate' | 'city' | 'type'

export type { CategoryOption }

export interface JobFormFields {
  cateId: number | string
  cateName: string
  title: string
  cityId: number | string
  cityName: string
  typeId: number | string
  typeName: string
  contact: string
  phone: string
  email: string
  content: string
}

export { UNCHOSEN }

export function emptyForm(mode: EditorMode): JobFormFields {
  const none = mode === 'add' ? 0 : ''
  return {
    cateId: none,
    cateName: UNCHOSEN,
    title: '',
    cityId: none,
    cityName: UNCHOSEN,
    typeId: none,
    typeName: UNCHOSEN,
    contact: '',
    phone: '',
    email: '',
    content: '',
  }
}

const idOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : 0)
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Whether anything was typed or chosen (an untouched form is not worth keeping). */
export function hasInput(f: JobFormFields): boolean {
  return (
    !isUnchosen(f.cateId) ||
    !isUnchosen(f.cityId) ||
    !isUnchosen(f.typeId) ||
    [f.title, f.contact, f.phone, f.email, f.content].some((t) => t !== '')
  )
}

/** A stored draft, read defensively: anything unreadable counts as no draft. */
export function readDraft(value: unknown): JobFormFields | null {
  if (!isRecord(value)) return null
  const base = emptyForm('add')
  const f: JobFormFields = {
    cateId: idOf(value.cateId),
    cateName: textOf(value.cateName) || base.cateName,
    title: textOf(value.title),
    cityId: idOf(value.cityId),
    cityName: textOf(value.cityName) || base.cityName,
    typeId: idOf(value.typeId),
    typeName: textOf(value.typeName) || base.typeName,
    contact: textOf(value.contact),
    phone: textOf(value.phone),
    email: textOf(value.email),
    content: textOf(value.content),
  }
  return hasInput(f) ? f : null
}

export function createJobEditor(ctx: ScreenContext, mode: EditorMode) {
  const jobs = jobsApi(ctx.http)
  const state = reactive({
    ...emptyForm(mode),
    /** The job being edited (edit screen), once its id from the query has been read. */
    id: null as number | null,
    cateList: [] as CategoryOption[],
    cityList: [] as CategoryOption[],
    typeList: [] as CategoryOption[],
    /** A save is on its way (and after a success, while the screen closes). */
    saving: false,
    /** The form was filled from a draft kept from an earlier visit. */
    restored: false,
  })

  const picker = createPicker<PickerKind>({
    cate: {
      title: '所在专栏',
      options: () => state.cateList,
      current: () => state.cateId,
      choose: (o) => Object.assign(state, { cateId: o.id, cateName: o.classname }),
    },
    city: {
      title: '所在区域',
      options: () => state.cityList,
      current: () => state.cityId,
      choose: (o) => Object.assign(state, { cityId: o.id, cityName: o.classname }),
    },
    type: {
      title: '工作性质',
      options: () => state.typeList,
      current: () => state.typeId,
      choose: (o) => Object.assign(state, { typeId: o.id, typeName: o.classname }),
    },
  })

  /** The form's own fields (what the draft keeps). */
  function fields(): JobFormFields {
    const { cateId, cateName, title, cityId, cityName, typeId, typeName, contact, phone, email, content } = state
    return { cateId, cateName, title, cityId, cityName, typeId, typeName, contact, phone, email, content }
  }

  // ---- the kept draft (new jobs only)
  const draft = createEditorDraft(ctx, mode, state, {
    key: StorageKeys.addInput,
    snapshot: fields,
    hasInput,
    read: readDraft,
    empty: () => emptyForm(mode),
  })

  // ---- loading
  async function loadList(action: 'getcolumn' | 'getcity' | 'getClass', key: 'cateList' | 'cityList' | 'typeList') {
    try {
      state[key] = readOptions(readList(await jobs.options(action)))
    } catch {
      // the wrapper has shown its toast; the picker stays empty
    }
  }
  function getOptions() {
    return Promise.all([loadList('getcolumn', 'cateList'), loadList('getcity', 'cityList'), loadList('getClass', 'typeList')])
  }

  async function getJob() {
    if (state.id === null) return
    let job: unknown
    try {
      job = await jobs.editRecord(state.id)
    } catch {
      return
    }
    if (!isRecord(job)) return
    Object.assign(state, {
      cateId: idOf(job.cid),
      cateName: textOf(job.cateName) || UNCHOSEN,
      title: textOf(job.title),
      cityId: idOf(job.cityid),
      cityName: textOf(job.cityName) || UNCHOSEN,
      typeId: idOf(job.class),
      typeName: textOf(job.typeName) || UNCHOSEN,
      contact: textOf(job.contact),
      phone: textOf(job.phone),
      email: textOf(job.email),
      content: textOf(job.content),
    })
  }

  // ---- save
  const form = createForm(ctx, {
    state,
    busy: 'saving',
    required: jobFormRules,
    // an edit screen opened without a usable id has no job to save
    beforeSend: () => mode === 'add' || state.id !== null,
    send() {
      const body: Record<string, unknown> = {
        cid: state.cateId,
        title: state.title,
        cityid: state.cityId,
        class: state.typeId,
        contact: state.contact,
        phone: state.phone,
        email: state.email,
        content: state.content,
        uid: ctx.session.user.id,
      }
      return mode === 'add' ? jobs.create(body) : jobs.save(state.id, body)
    },
    // The screen closes on success: the flag stays set, so a quick second tap sends nothing.
    action: { loading: mode === 'add' ? '发布中...' : '保存中...', keepBusy: true },
    done: draft.saved,
  })

  return {
    state,
    ...picker,
    mode,
    onLoad(query: Record<string, string>) {
      if (mode === 'edit') {
        // Only a whole-number id reaches the path; anything else leaves the form empty.
        state.id = toId(query.id)
        void getOptions()
        void getJob()
      } else {
        draft.restore()
        void getOptions()
      }
    },
    onHide: draft.writeNow,
    onUnload: draft.close,
    getOptions,
    getJob,
    /** Empties the form and forgets the kept draft. */
    clearForm: draft.clear,
    /** The bar's button "发布" / "保存". */
    submit: form.submit,
  }
}

export type JobEditor = ReturnType<typeof createJobEditor>
