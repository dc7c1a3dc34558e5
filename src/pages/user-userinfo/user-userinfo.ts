// The profile editor: the picture (picked from the album, cropped to a 200 x 200 square and
// uploaded at once), and the nickname, sex and signature sent together with "完成".
import { computed, reactive, toRef } from 'vue'
import { defineScreen } from '@/core/runtime/screen'
import { runAction } from '@/core/action'
import { pictureUrl, toId } from '@/core/path'
import { uploaderOf } from '@/core/upload'
import { PhotoError } from '@/core/media/errors'
import { accountApi, type ProfileFields } from '@/api/account'
import { defineFields, textField } from '@/core/fields'

export const SEX_LABELS = ['男', '女'] as const
export const AVATAR_SIZE = 200
/** Where the service keeps avatars; the upload answers the file name under it. */
export const AVATAR_DIR = '/uploads/kestrin/'

/** The three fields sent with "完成", read from the session record. A sex value other than a
 * whole number reads 0; 2 and the like are kept (they show no label, and the service decides). */
export const profileFields = defineFields<ProfileFields>({
  alias: textField(),
  sex: { empty: () => 0, read: (v) => (typeof v === 'number' && Number.isInteger(v) ? v : 0) },
  signature: textField(),
})

/** The label of a sex value; '' for anything but 0 and 1. */
export const sexLabel = (sex: unknown): string => (sex === 0 || sex === 1 ? SEX_LABELS[sex] : '')

export default defineScreen((ctx) => {
  const api = accountApi(ctx.http)
  const uploader = uploaderOf(ctx)
  const session = ctx.session
  const state = reactive({
    uid: 0,
    alias: '',
    sex: 0,
    signature: '此人很懒，啥也没填',
    /** The picture in the cropper ('' while the cropper is closed). */
    tempFilePath: '',
    cropFilePath: '',
    saving: false,
    uploading: false,
  })

  async function changeAvatar() {
    if (state.uploading || state.tempFilePath) return
    const [picked] = await ctx.media.pickImages({ count: 1, source: 'album' }).catch(() => [])
    if (!picked) return
    state.tempFilePath = picked.path
    let cropped: Blob | null
    try {
      cropped = await ctx.media.cropImage(picked.file, { size: AVATAR_SIZE })
    } catch (err) {
      state.tempFilePath = ''
      ctx.ui.toast(err instanceof PhotoError ? err.message : '无法读取这张图片，请换一张')
      return
    }
    state.tempFilePath = ''
    if (!cropped) return
    if (state.cropFilePath) URL.revokeObjectURL(state.cropFilePath)
    state.cropFilePath = URL.createObjectURL(cropped)
    const uid = toId(session.user.id)
    if (uid === null) return
    state.uploading = true
    ctx.ui.showLoading({ title: '图片上传', mask: true })
    try {
      const name = await uploader.uploadAvatar(cropped, uid, { fileName: 'avatar.jpg' })
      ctx.ui.hideLoading()
      session.editUserInfo({ key: 'userpic', value: AVATAR_DIR + name })
      ctx.ui.toast('修改头像成功')
    } catch {
      // No answer, a refusal, or a `url` that is not a plain file name: the picture stays.
      ctx.ui.hideLoading()
      ctx.ui.toast('头像上传失败')
    } finally {
      state.uploading = false
    }
  }

  async function chooseSex() {
    const i = await ctx.ui.actionSheet([...SEX_LABELS])
    if (i === 0 || i === 1) state.sex = i
  }

  async function submit() {
    const uid = toId(session.user.id)
    if (uid === null) return
    const sent = profileFields.snapshot(state)
    const out = await runAction(ctx, () => api.updateProfile(uid, sent), { busy: toRef(state, 'saving') })
    // A refusal has shown its text; the stored record stays as it was.
    if (!out) return
    session.editUserUserInfo(sent)
    ctx.ui.toast('修改资料成功')
  }

  return {
    state,
    avatar: computed(() => pictureUrl(ctx.config.serviceOrigin, session.user.userpic)),
    sexText: computed(() => sexLabel(state.sex)),
    onLoad() {
      state.uid = toId(session.user.id) ?? 0
      Object.assign(state, profileFields.readEdit({ ...session.user }) ?? {})
    },
    onUnload() {
      if (state.cropFilePath) URL.revokeObjectURL(state.cropFilePath)
    },
    changeAvatar,
    chooseSex,
    submit,
  }
})
