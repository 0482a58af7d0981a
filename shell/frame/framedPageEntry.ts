// Loaded as the first script of each framed page.
import { attachFramedPage } from './framedPage.js'

attachFramedPage(window)
