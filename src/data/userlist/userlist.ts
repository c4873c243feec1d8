import { model, parentOf, texts } from '../model';

/** The signed-in user of a login reply; `token` is what later calls send, "isauth" "0" an unfinished profile. */
export class MyUserData extends model(
  texts(
    'id',
    'user_nickname',
    'avatar',
    'avatar_thumb',
    'sex',
    'signature',
    'coin',
    'consumption',
    'birthday',
    'login_type',
    'isauth',
    'isreg',
    'level',
    'level_anchor',
    'token',
    'usersig',
  ),
) {}

/** Reads "Login.UserLogin" and "Login.OnekeyVerifyMobile". */
export class UserlistParent extends model(parentOf(() => MyUserData)) {}
