import { Type } from '@sinclair/typebox'

// The shapes of the answers that carry user records. The dispatcher trims each such answer to
// its shape, so a member that is not declared here (a password hash, a token, an e-mail address
// of another user) can never leave the server.

const Str = Type.String()
const Num = Type.Number()

/** Who wrote a post or a comment. */
const Author = Type.Object({ id: Num, username: Str, userpic: Str })

/** The logged-in user's own record (login and registration), with the session token beside it. */
export const OwnUser = Type.Object({
  id: Num,
  username: Str,
  alias: Str,
  signature: Str,
  userpic: Str,
  email: Str,
  sex: Num,
  status: Num,
  // Whether a password is set ("1" or ""), never the password.
  password: Str,
  create_time: Str,
  logintime: Str,
})

/** What a user's space shows of a user. */
export const SpaceUser = Type.Object({
  id: Num,
  user_id: Num,
  username: Str,
  alias: Str,
  userpic: Str,
  sex: Num,
  signature: Str,
  fens: Num,
  isFollow: Type.Boolean(),
  isblack: Type.Boolean(),
  regtime: Str,
  logintime: Str,
  userinfo: Type.Object({ signature: Str, sex: Num, alias: Str, regtime: Str, logintime: Str }),
})

/** A user in the follow lists and the user search. */
const ListedUser = Type.Object({
  id: Num,
  uid: Num,
  user_id: Num,
  username: Str,
  userpic: Str,
  type: Type.Optional(Str),
  isFollow: Type.Boolean(),
  userinfo: Type.Object({ sex: Num, signature: Str, logintime: Str }),
})
export const UserList = Type.Object({ code: Num, list: Type.Array(ListedUser) })

export const PostRecord = Type.Object({
  id: Num,
  cid: Num,
  user_id: Num,
  username: Str,
  userpic: Str,
  user: Author,
  newstime: Str,
  update_time: Str,
  hits: Num,
  title: Str,
  content: Str,
  photos: Type.Array(Str),
  column_title: Str,
  comment_count: Num,
  isFollow: Str,
})
export const PostList = Type.Object({ list: Type.Array(PostRecord) })

export const CommentList = Type.Object({
  list: Type.Array(Type.Object({ id: Num, fid: Num, user_id: Num, user: Author, create_time: Str, data: Str })),
})

/** Entries of the messages tab. */
export const InboxList = Type.Object({
  code: Num,
  list: Type.Array(
    Type.Object({
      type: Num,
      id: Num,
      uid: Num,
      fid: Num,
      username: Str,
      userpic: Str,
      content: Str,
      create_time: Str,
      noread: Type.Union([Num, Str]),
    }),
  ),
})

export const Conversation = Type.Object({
  code: Num,
  list: Type.Array(Type.Object({ id: Num, uid: Num, username: Str, userpic: Str, content: Str, create_time: Str })),
})
