// The share plugin (@capacitor/share 8.0.3) as its native code answers, under
// node_modules/@capacitor/share/:
//  - android/…/SharePlugin.java 100-112: nothing to share rejects "Must provide a URL or
//    Message or files"; a url neither http(s) nor file rejects "Unsupported url"; 160-165 and
//    ios/…/SharePlugin.swift 72-75: a second share while one is open rejects "Can't share
//    while sharing is in progress"; 184-190: files must be file urls, "only file urls are
//    supported".
//  - ios/Sources/SharePlugin/SharePlugin.swift 38-42: "Must provide at least url, text or
//    files"; 58-64 and SharePlugin.java 75-80: the user closing the sheet rejects
//    "Share canceled".
import { CallLog, refuse, type FakePlatform } from './plugin_fake'

interface ShareOptions {
  text?: string
  url?: string
  files?: string[]
}

export class FakeShare {
  readonly log = new CallLog()
  readonly shared: ShareOptions[] = []
  /** What the user does with the sheet. */
  user: 'shares' | 'cancels' | 'keepsOpen' = 'shares'
  private open = false

  constructor(public platform: FakePlatform = 'android') {}

  async share(options: ShareOptions): Promise<{ activityType?: string }> {
    const sent = this.log.enter('share', options)
    const { text, url, files = [] } = sent
    if (text === undefined && url === undefined && files.length === 0) {
      refuse(
        this.platform === 'ios'
          ? 'Must provide at least url, text or files'
          : 'Must provide a URL or Message or files',
      )
    }
    if (this.platform === 'android' && url !== undefined && !/^(https?|file):/.test(url)) {
      refuse('Unsupported url')
    }
    if (this.open) refuse("Can't share while sharing is in progress")
    if (files.some((f) => !f.startsWith('file:'))) {
      refuse(this.platform === 'ios' ? 'Error sharing item' : 'only file urls are supported')
    }
    if (this.user === 'keepsOpen') {
      this.open = true
      return new Promise(() => {})
    }
    if (this.user === 'cancels') refuse('Share canceled')
    this.shared.push(sent)
    return this.platform === 'ios' ? { activityType: 'com.apple.UIKit.activity.Message' } : {}
  }
}
