// The kit's image preview with its style, kept out of the entry: loaded the first time a preview opens.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
