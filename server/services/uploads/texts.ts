/** What the shopper reads when a picture upload succeeds or is refused. */
export const uploadTexts = {
  missing: '请选择图片',
  kind: '仅支持JPG、PNG或WebP格式的图片',
  tooLarge: '图片不能超过5MB',
  tooManyPixels: '图片尺寸过大，请换一张较小的图片',
  unreadable: '图片已损坏或无法识别，请换一张图片',
  dailyLimit: '今日上传图片已达上限，请明天再试',
  saved: '上传成功',
} as const
