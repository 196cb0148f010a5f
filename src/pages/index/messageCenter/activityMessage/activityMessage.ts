import { messageListPage } from '../messageListPage'
import { detailTarget } from '../messageRules'

/** The shop's activity and welfare news; a tap opens the message. */
export default messageListPage('activity', (item) => detailTarget('activity', item))
