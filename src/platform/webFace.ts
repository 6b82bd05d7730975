// The browser's stand-in for the native face-capture plugin: it shows the front camera in a
// full-screen frame, takes one frame when the user taps "拍摄", and answers in the plugin's
// shape: code 200 with the frame as base64 JPEG text, 401 when the user cancels, 404 when
// there is no camera to be had.
import type { FaceCaptureResult } from './index'

/**
 * The promise resolves even when the camera is absent or refused, so a caller must look at `code`
 * rather than rely on a rejection.
 */
export function webFaceCapture(): Promise<FaceCaptureResult> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  // Browsers leave `mediaDevices` undefined on pages outside a secure context, such as plain http
  // on a remote host.
  if (!media || typeof media.getUserMedia !== 'function') {
    return Promise.resolve({ code: 404, message: '未检测到摄像头' })
  }
  return media.getUserMedia({ video: { facingMode: 'user' }, audio: false }).then(
    (stream) =>
      new Promise<FaceCaptureResult>((resolve) => {
        const root = document.createElement('div')
        root.setAttribute('data-face-capture', '')
        root.style.cssText =
          'position:fixed;inset:0;z-index:99999;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;'
        const video = document.createElement('video')
        video.autoplay = true
        // Mobile browsers tend to block autoplay unless the video is muted, and iPhones may open
        // it in their own player without `playsInline`.
        video.muted = true
        video.playsInline = true
        video.srcObject = stream
        video.style.cssText = 'width:80vw;height:80vw;object-fit:cover;border-radius:50%;background:#222;'
        const tip = document.createElement('div')
        tip.textContent = '请正对屏幕，保持光线充足'
        tip.style.cssText = 'color:#fff;margin:24px 0;font-size:16px;'
        const row = document.createElement('div')
        row.style.cssText = 'display:flex;gap:24px;'
        const mk = (label: string, color: string) => {
          const b = document.createElement('button')
          b.type = 'button'
          b.textContent = label
          b.style.cssText = `padding:10px 28px;border:0;border-radius:20px;font-size:16px;color:#fff;background:${color};`
          return b
        }
        const shoot = mk('拍摄', '#4fc0f8')
        const cancel = mk('取消', '#666')
        row.append(cancel, shoot)
        root.append(video, tip, row)
        document.body.appendChild(root)
        let done = false
        // Both buttons end here. The first result wins: if the user taps shoot before the video
        // has data and then cancels, the late frame is dropped. Stopping the tracks releases the
        // camera; removing the element alone would not.
        const finish = (r: FaceCaptureResult) => {
          if (done) return
          done = true
          stream.getTracks().forEach((t) => t.stop())
          root.remove()
          resolve(r)
        }
        cancel.onclick = () => finish({ code: 401, message: '已取消' })
        // From `readyState` 2 on there is a current frame; drawn earlier, the canvas would stay
        // blank.
        const ready = () =>
          video.readyState >= 2 ? Promise.resolve() : new Promise<void>((r) => video.addEventListener('loadeddata', () => r(), { once: true }))
        shoot.onclick = () => ready().then(() => {
          // The stream's own size is used, not the 80vw circle, so a 1280x720 stream gives an
          // uncropped 1280x720 picture.
          const w = video.videoWidth || 480
          const h = video.videoHeight || 480
          const canvas = document.createElement('canvas')
          canvas.width = w
          canvas.height = h
          const g = canvas.getContext('2d')
          if (!g) return finish({ code: 500, message: '采集失败' })
          g.drawImage(video, 0, 0, w, h)
          const url = canvas.toDataURL('image/jpeg', 0.8)
          // Drops the `data:image/jpeg;base64,` prefix: its comma is at index 22, so the text
          // starts at 23.
          finish({ code: 200, base64Image: url.slice(url.indexOf(',') + 1) })
        })
      }),
    () => ({ code: 404, message: '无法打开摄像头' }),
  )
}
