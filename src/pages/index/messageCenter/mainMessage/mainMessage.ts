import { messageListPage } from '../messageListPage'
import { detailTarget } from '../messageRules'

/** The shop's important notices; a tap opens the notice. */
export default messageListPage('important', (item) => detailTarget('important', item))
