// The screens other screens open by a fixed address, kept once so a moved route changes in one place.
export const LOGIN_URL = '/pages/login/login'
export const ADD_TEAM_URL = '/pages/team/add-team'
export const CENTRE_URL = '/pages/index/center'
