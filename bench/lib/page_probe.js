// Watches the app from inside the page without changing it: performance entries, presses of
// the scan buttons, camera starts, video frames, dialogs. Everything lands in window.__bench.

/**
 * Runs in the page before the app (page.addInitScript). `pixel` is a point of the camera video
 * that is dark on frames showing the badge and white on blank ones.
 */
export function pageProbe({ pixel }) {
  // tracks: every camera track handed to the page (kept, to check that each one ends); the weak
  // references tell whether the camera views' videos and streams are let go.
  const bench = {
    captured: [],
    entries: [],
    presses: [],
    cameras: [],
    frames: [],
    videos: [],
    dialogs: [],
    banners: [],
    probeMs: [],
    tracks: [],
    videoRefs: [],
    streamRefs: [],
  };
  const waiting = [];
  /** Resolves once a dialog of `kind` past index `from` is on the page (no polling in the page). */
  bench.nextDialog = (kind, from) =>
    new Promise((resolve) => {
      const found = bench.dialogs.slice(from).find((d) => d.kind === kind);
      if (found) resolve(found);
      else waiting.push({ kind, from, resolve });
    });
  const addDialog = (dialog) => {
    bench.dialogs.push(dialog);
    for (const w of waiting.splice(0)) {
      if (w.kind === dialog.kind && bench.dialogs.length > w.from) w.resolve(dialog);
      else waiting.push(w);
    }
  };
  Object.defineProperty(window, '__bench', { value: bench });

  // Every mark, measure and resource timing, even past the resource buffer's 250 entries.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      bench.entries.push({
        entryType: e.entryType,
        name: e.name,
        startTime: e.startTime,
        duration: e.duration,
        requestStart: e.requestStart,
        responseStart: e.responseStart,
        responseEnd: e.responseEnd,
        workerStart: e.workerStart,
        fetchStart: e.fetchStart,
        domainLookupStart: e.domainLookupStart,
        connectStart: e.connectStart,
        connectEnd: e.connectEnd,
      });
    }
  }).observe({ entryTypes: ['mark', 'measure', 'resource'] });

  // The press: the click that the scan button's handler runs on.
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      const label = button?.textContent?.trim() ?? '';
      if (/^SCAN /.test(label)) bench.presses.push({ label, timeStamp: event.timeStamp, seen: performance.now() });
    },
    true,
  );

  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const camera = { called: performance.now(), resolved: NaN };
    bench.cameras.push(camera);
    const stream = await getUserMedia(constraints);
    camera.resolved = performance.now();
    bench.tracks.push(...stream.getTracks());
    for (const track of stream.getVideoTracks()) watchTrack(track);
    bench.streamRefs.push(new WeakRef(stream));
    return stream;
  };

  // Each camera frame as the camera delivers it (a second processor on the app's track gets
  // every frame when the app's own does): when it arrived and whether it shows the badge.
  const watchTrack = (track) => {
    if (typeof MediaStreamTrackProcessor !== 'function') return;
    const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
    const rect = { x: pixel.x, y: pixel.y, width: 2, height: 2 };
    void (async () => {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done) return;
        const record = { arrived: performance.now(), luma: NaN };
        bench.captured.push(record);
        const bytes = new Uint8Array(frame.allocationSize({ rect }));
        frame
          .copyTo(bytes, { rect })
          .then(
            () => (record.luma = bytes[0]),
            () => {},
          )
          .finally(() => frame.close());
      }
    })().catch(() => {});
  };

  // Each presented camera frame: its presentation time and whether it shows the badge. The
  // pixel is copied out of the frame as it is (I420), which costs the page about 0.1 ms; a
  // drawImage would convert the whole frame (2 to 8 ms) just before the app's own grab.
  // A camera start: a stream given to a video element (the camera view keeps its video in the
  // page between scans, so a new element is no longer the sign of one).
  const watchVideo = (video, stream) => {
    const record = { added: performance.now(), events: {} };
    bench.videos.push(record);
    bench.videoRefs.push(new WeakRef(video));
    for (const name of ['loadedmetadata', 'playing']) {
      video.addEventListener(name, () => (record.events[name] ??= performance.now()), { once: true });
    }
    const onFrame = (now, metadata) => {
      if (!video.isConnected || video.srcObject !== stream) return;
      const t0 = performance.now();
      const frame = { video: bench.videos.length - 1, now, ran: t0, presentationTime: metadata.presentationTime, mediaTime: metadata.mediaTime, luma: NaN };
      bench.frames.push(frame);
      try {
        const pixels = new VideoFrame(video);
        const bytes = new Uint8Array(pixels.allocationSize({ rect: { x: pixel.x, y: pixel.y, width: 2, height: 2 } }));
        pixels
          .copyTo(bytes, { rect: { x: pixel.x, y: pixel.y, width: 2, height: 2 } })
          .then(
            () => (frame.luma = bytes[0]),
            () => {},
          )
          .finally(() => pixels.close());
      } catch {
        // no frame to read yet
      }
      bench.probeMs.push(performance.now() - t0);
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };

  const srcObject = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get() {
      return srcObject.get.call(this);
    },
    set(value) {
      srcObject.set.call(this, value);
      if (value && this instanceof HTMLVideoElement) watchVideo(this, value);
    },
  });

  new MutationObserver((mutations) => {
    const t = performance.now();
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        const alerts = node.matches('[role="alert"]') ? [node] : [...node.querySelectorAll('[role="alert"]')];
        for (const alert of alerts) addDialog({ kind: 'alert', t, text: alert.textContent ?? '' });
        // Continuous mode: each outcome in the camera view's banner starts a new countdown bar.
        const countdowns = node.matches('[data-role="countdown"]') ? [node] : [...node.querySelectorAll('[data-role="countdown"]')];
        for (const bar of countdowns) bench.banners.push({ t, label: bar.closest('[role="status"]')?.getAttribute('aria-label') ?? '' });
        if ((node.textContent ?? '').includes('Validating access...')) addDialog({ kind: 'progress', t });
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
