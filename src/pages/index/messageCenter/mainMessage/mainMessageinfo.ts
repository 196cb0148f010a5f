/*
 * Builds the important message's detail page entirely from the shared `messageDetailPage`.
 */
import { messageDetailPage } from '../messageDetailPage'

export default messageDetailPage()
