// The job editor shared by the new-job and edit screens: the form, its three pickers, the checks
// and the save. A new-job form that is not yet published is kept under the storage key "add-input"
// while the user types, so an interruption (a call, the app closed) does not lose a long
// description; it is put back on the next opening and removed after a successful publish. The
// unsaved changes of an edited job are kept the same way, under "add-input:edit:<id>".
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/runtime/screen'
import { StorageKeys } from '@/core/keys'
import { MAX_TITLE_CHARS, readList } from '@/core/paging'
import { isPhone } from '@/core/validate'
import { choiceField, choiceName, defineFields, textField } from '@/core/fields'
import { toId } from '@/core/path'
import { jobsApi } from '@/api/jobs'
import { decoded } from '@/api/base'
import { createForm } from '@/core/form'
import { createEditorDraft, editorLoads, UNCHOSEN, type EditorMode } from '@/core/editor'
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

/** The job form: one line per field, in the order the form shows them (and checks them). */
export const jobFields = defineFields<JobFormFields>({
  cateId: choiceField({ from: 'cid', body: 'cid', required: '请选择所在专栏' }),
  cateName: choiceName('cateId'),
  title: textField({ required: '标题不能为空', max: MAX_TITLE_CHARS }),
  cityId: choiceField({ from: 'cityid', body: 'cityid', required: '请选择所在区域' }),
  cityName: choiceName('cityId'),
  typeId: choiceField({ from: 'class', body: 'class', required: '请选择工作性质' }),
  typeName: choiceName('typeId'),
  contact: textField({ required: '联系人不能为空' }),
  phone: textField({ required: '电话不能为空', checks: [[(f) => isPhone(f.phone), '手机号格式不正确']] }),
  email: textField(),
  content: textField({ required: '描述不能为空' }),
})

export const emptyForm = jobFields.empty
/** Whether anything was typed or chosen (an untouched form is not worth keeping). */
export const hasInput = jobFields.hasInput
/** A stored draft, read defensively: anything unreadable counts as no draft. */
export const readDraft = jobFields.readDraft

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
    /** Edit: unsaved changes kept from a visit before the job changed on the server (offered). */
    staleDraft: false,
    /** An option list or the edited job could not be loaded (the screen offers to try again). */
    loadFailed: false,

    /** Everything the form needs has loaded. */
    ready: false,
  })

  const picker = createPicker<PickerKind>({
    cate: {
      title: '所在专栏',
      options: () => state.cateList,
      current: () => state.cateId,
      shown: () => state.cateName,
      choose: (o) => Object.assign(state, { cateId: o.id, cateName: o.classname }),
    },
    city: {
      title: '所在区域',
      options: () => state.cityList,
      current: () => state.cityId,
      shown: () => state.cityName,
      choose: (o) => Object.assign(state, { cityId: o.id, cityName: o.classname }),
    },
    type: {
      title: '工作性质',
      options: () => state.typeList,
      current: () => state.typeId,
      shown: () => state.typeName,
      choose: (o) => Object.assign(state, { typeId: o.id, typeName: o.classname }),
    },
  })

  // ---- the kept draft (new jobs only)
  const draft = createEditorDraft(ctx, mode, state, {
    key: StorageKeys.addInput,
    snapshot: () => jobFields.snapshot(state),
    hasInput,
    read: readDraft,
    empty: () => emptyForm(mode),
    changed: 'updateIndex',
  })

  // ---- loading
  // (a failure has been said by the wrapper; an answer without a list is one too)
  const loadList = (action: 'getcolumn' | 'getcity' | 'getClass', key: 'cateList' | 'cityList' | 'typeList') => async () => {
    const list = readList(await jobs.options(action))
    if (list) state[key] = readOptions(list)
    return list !== null
  }
  const options = [loadList('getcolumn', 'cateList'), loadList('getcity', 'cityList'), loadList('getClass', 'typeList')]

  async function getJob(): Promise<boolean> {
    const id = state.id
    if (id === null) return false
    // a failure or an answer that is no record leaves the form as it is
    const fields = await decoded(jobs.editRecord(id), jobFields.readEdit)
    if (!fields) return false
    draft.loaded(id, fields, (f) => Object.assign(state, f))
    loaded = true
    return true
  }

  const loads = editorLoads(state, mode === 'edit' ? [...options, getJob] : options)
  /** The loads again (the failure's "重新加载" asks only for what failed). */
  const getOptions = loads.retry

  // ---- save
  let loaded = false
  const form = createForm(ctx, {
    state,
    busy: 'saving',
    required: jobFields.rules,
    // an edit screen opened without a usable id has no job to save
    // (nor one whose job never came)
    beforeSend: () => mode === 'add' || (state.id !== null && loaded),
    send() {
      const body = { ...jobFields.body(state), uid: ctx.session.user.id }
      return mode === 'add' ? jobs.create(body, draft.sendKey()) : jobs.save(state.id, body)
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
      // Only a whole-number id reaches the path; anything else leaves the form empty (and failed).
      if (mode === 'edit') state.id = toId(query.id)
      else draft.restore()
      void loads.load()
    },
    onHide: draft.writeNow,
    onUnload: draft.close,
    getOptions,
    getJob,
    /** The failure's "重新加载". */
    retryLoad: loads.retry,
    /** Empties the form (an edited one: back to the job as loaded) and forgets the kept draft. */
    clearForm: draft.clear,
    /** "恢复修改": the changes kept from before the job changed on the server go into the form. */
    takeDraft: draft.takeOffered,
    /** The bar's button "发布" / "保存". */
    submit: form.submit,
  }
}

export type JobEditor = ReturnType<typeof createJobEditor>
