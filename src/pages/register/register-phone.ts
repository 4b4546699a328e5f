// Registration: phone, SMS code and a password typed twice, with the agreement ticked. It does not
// sign in: it remembers the pair for the sign-in form and returns there.
import { definePasswordPage } from '../../components/PasswordForm/passwordPage'

export default definePasswordPage({
  navTitle: '注册',
  agreement: true,
  op: (api) => api.apiRegisterByPhone,
  successText: '注册成功',
})
