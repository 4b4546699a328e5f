import { definePage } from '../../app/page'
export default definePage({ data: () => ({}) })
