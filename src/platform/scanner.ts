// The code scanner for browsers that have a barcode detector: a full-screen camera view that
// resolves with the first code it reads, or rejects with "cancel" when the user closes it.
import { overlayRoot } from '@/shell/hostDom'

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}

/**
 * Support is checked before the camera is requested, so a browser without a detector shows no
 * permission prompt. The layer is added only once stream and detector exist.
 */
export async function scanWithCamera(): Promise<string> {
  const Ctor = (window as unknown as { BarcodeDetector?: new (o?: { formats?: string[] }) => Detector }).BarcodeDetector
  if (!Ctor) throw new Error('当前浏览器不支持扫码，请用手机相机扫描二维码')
  let stream: MediaStream
  try {
    // A plain `facingMode` value is a preference, so a device with only a front camera can still
    // supply a stream.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    throw new Error('无法打开摄像头，请检查相机权限')
  }
  let detector: Detector
  try {
    detector = new Ctor({ formats: ['qr_code', 'ean_13', 'ean_8', 'code_128', 'code_39', 'upc_a', 'upc_e'] })
  } catch {
    // If the constructor refuses the format list, a detector without one is used.
    detector = new Ctor()
  }

  const layer = document.createElement('div')
  layer.className = 'code-scanner'
  layer.style.cssText = 'position:fixed;top:0;left:0;right:0;bottom:0;z-index:3000;background:var(--backdrop);display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  // Without this attribute, iPhone browsers may play the video in their own full-screen player,
  // hiding the hint and the cancel button.
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;max-height:80vh;object-fit:cover'
  const hint = document.createElement('div')
  hint.textContent = '将二维码/条码放入画面中'
  hint.style.cssText = 'color:var(--text-inverse);font-size:14px;margin-top:16px'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '取消'
  close.className = 'code-scanner__cancel'
  close.style.cssText = 'margin-top:20px;padding:8px 28px;border:1px solid var(--text-inverse);border-radius:18px;background:transparent;color:var(--text-inverse);font-size:15px'
  layer.append(video, hint, close)
  overlayRoot().appendChild(layer)

  return new Promise<string>((resolve, reject) => {
    // Covers a detection still running when the user cancels: its late result is dropped and no
    // further tick is scheduled.
    let over = false
    let timer: ReturnType<typeof setTimeout> | null = null
    // Stopping the tracks is what releases the camera; removing the layer alone would leave it on.
    const end = () => {
      over = true
      if (timer) clearTimeout(timer)
      stream.getTracks().forEach((t) => t.stop())
      layer.remove()
    }
    close.addEventListener('click', () => {
      end()
      reject(new Error('cancel'))
    })
    const tick = async () => {
      if (over) return
      try {
        // From `readyState` 2 on, the video has a current frame to read; before that the tick just
        // waits for its next turn.
        if (video.readyState >= 2) {
          const codes = await detector.detect(video)
          // Codes with an empty `rawValue` are passed over, so the promise never resolves with an
          // empty string.
          const hit = codes.find((c) => c.rawValue)
          if (hit && !over) {
            end()
            return resolve(hit.rawValue)
          }
        }
      } catch {
        /* a frame that could not be read; try the next one */
      }
      // The next tick is set only after this detection has ended, so two never overlap: one taking
      // 100 ms gives a read about every 350 ms.
      if (!over) timer = setTimeout(tick, 250)
    }
    video.srcObject = stream
    video.play().then(tick, () => {
      end()
      reject(new Error('无法打开摄像头，请检查相机权限'))
    })
  })
}
