import { messageListPage } from '../messageListPage'

/** The goods the shopper asked about that are back in stock; an item opens nothing. */
export default messageListPage('arrival', () => null)
