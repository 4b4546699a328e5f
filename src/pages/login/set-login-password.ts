// Password reset (forgotten or changed): phone, SMS code and the new password typed twice. It
// leaves the session as it is and remembers the new pair for the sign-in form.
import { definePasswordPage } from '../../components/PasswordForm/passwordPage'

export default definePasswordPage({
  navTitle: '忘记密码',
  agreement: false,
  op: (api) => api.apiResetByPhone,
  successText: '密码已修改',
})
