/*
 * Stand-in for the Unity AR player in the browser build. The app shows this page in an
 * iframe and talks to it with the player's text protocol, carried over postMessage in
 * envelopes { channel: "lumena-ar-player", type, ... }:
 *
 *   from the app   { type: "post", gameObject, methodName, message }   a protocol message
 *                  { type: "control", action: "pause" | "resume", id }  answered by "ack"
 *                  { type: "captureSaved", id, path } | { type: "captureFailed", id, error }
 *   to the app     { type: "ready" }, { type: "message", text }, { type: "ack", id },
 *                  { type: "capture", id, name, bytes }
 *
 * "capture" is the stand-in's own addition: a real player writes its photos and videos
 * into the app's storage itself. This page cannot, so it sends the bytes of a capture and
 * the app stores them and answers with the path, which the page then sends in the usual
 * "SaveImageToGallery,<path>", "ShareImage,<path>", ... messages.
 *
 * Messages are accepted only from the parent window at this page's own origin (the app
 * serves this page), and sent only there.
 */
(function () {
  'use strict';

  const CHANNEL = 'lumena-ar-player';
  const GAME_OBJECT = 'Flutter_Manager';
  const VIDEO_MILLISECONDS = 800;
  const appWindow = window.parent;
  const appOrigin = window.location.origin;

  let scenes = 0;
  let paused = false;
  let currentTitle = '';
  let nextCaptureId = 1;
  let captureCount = 0;
  const pendingCaptures = new Map();

  function byId(id) {
    return document.getElementById(id);
  }

  function send(data) {
    if (appWindow === window) return;
    const envelope = { channel: CHANNEL };
    Object.keys(data).forEach(function (key) {
      envelope[key] = data[key];
    });
    appWindow.postMessage(envelope, appOrigin);
  }

  function appendLine(listId, text) {
    const item = document.createElement('li');
    item.textContent = text;
    byId(listId).appendChild(item);
  }

  function sendCommand(text) {
    appendLine('sent', text);
    send({ type: 'message', text: text });
  }

  function showState(text) {
    byId('player-state').textContent = text;
  }

  function runningText() {
    return paused ? 'Paused' : scenes > 0 ? 'Running' : 'Waiting for a scene';
  }

  function countFiles(entry) {
    let count = Array.isArray(entry.files) ? entry.files.length : 0;
    (Array.isArray(entry.items) ? entry.items : []).forEach(function (item) {
      if (item && Array.isArray(item.activeArFiles)) count += item.activeArFiles.length;
    });
    return count;
  }

  function drawScene() {
    const canvas = byId('camera');
    const context = canvas.getContext('2d');
    const gradient = context.createLinearGradient(0, 0, canvas.width, canvas.height);
    gradient.addColorStop(0, '#2b145c');
    gradient.addColorStop(1, '#965eff');
    context.fillStyle = gradient;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#ffffff';
    context.font = 'bold 22px sans-serif';
    context.textAlign = 'center';
    context.fillText(currentTitle || 'AR scene', canvas.width / 2, canvas.height / 2);
    context.font = '13px sans-serif';
    context.fillText('capture ' + (captureCount + 1), canvas.width / 2, canvas.height / 2 + 26);
  }

  function loadScene(json) {
    let entry;
    try {
      entry = JSON.parse(json);
    } catch (error) {
      showState('ReloadScene carried no JSON: ' + error.message);
      return;
    }
    scenes += 1;
    currentTitle = typeof entry.title === 'string' ? entry.title : '';
    byId('scene-title').textContent = currentTitle || '(no title)';
    byId('scene-items').textContent = String(Array.isArray(entry.items) ? entry.items.length : 0);
    byId('scene-files').textContent = String(countFiles(entry));
    byId('scene-count').textContent = String(scenes);
    byId('scene-json').textContent = json;
    drawScene();
    showState(runningText());
    // The scene is "loaded" at once; a real player reports this when its assets are in.
    setTimeout(function () {
      sendCommand('UnityLoadingFinished');
    }, 0);
  }

  function onPost(gameObject, methodName, message) {
    appendLine('replies', methodName + ': ' + (methodName === 'ReloadScene' ? '(entry JSON)' : message));
    if (gameObject !== GAME_OBJECT) return;
    if (methodName === 'ReloadScene') loadScene(message);
  }

  function onControl(action, id) {
    paused = action === 'pause';
    showState(runningText());
    send({ type: 'ack', id: id });
  }

  function canvasBlob(type) {
    return new Promise(function (resolve, reject) {
      byId('camera').toBlob(function (blob) {
        if (blob) resolve(blob);
        else reject(new Error('The canvas gave no picture'));
      }, type);
    });
  }

  function recordVideo() {
    const canvas = byId('camera');
    if (typeof MediaRecorder !== 'function' || typeof canvas.captureStream !== 'function') {
      return Promise.reject(new Error('This browser cannot record video'));
    }
    return new Promise(function (resolve, reject) {
      const stream = canvas.captureStream(15);
      const recorder = new MediaRecorder(stream);
      const chunks = [];
      let frame = 0;
      const painter = setInterval(function () {
        frame += 1;
        drawScene();
        const context = canvas.getContext('2d');
        context.fillStyle = 'rgba(255,255,255,0.6)';
        context.fillRect((frame * 12) % canvas.width, canvas.height - 12, 24, 8);
      }, 60);
      recorder.ondataavailable = function (event) {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      };
      recorder.onerror = function (event) {
        clearInterval(painter);
        reject(event.error || new Error('Recording failed'));
      };
      recorder.onstop = function () {
        clearInterval(painter);
        stream.getTracks().forEach(function (track) {
          track.stop();
        });
        resolve(new Blob(chunks, { type: recorder.mimeType || 'video/webm' }));
      };
      recorder.start();
      setTimeout(function () {
        recorder.stop();
      }, VIDEO_MILLISECONDS);
    });
  }

  /** Asks the app to store a capture; resolves with the path the app wrote it to. */
  function storeCapture(kind, blob) {
    captureCount += 1;
    const name = kind + '-' + captureCount + (kind === 'photo' ? '.png' : '.webm');
    const id = nextCaptureId++;
    return blob.arrayBuffer().then(function (bytes) {
      return new Promise(function (resolve, reject) {
        pendingCaptures.set(id, { resolve: resolve, reject: reject });
        send({ type: 'capture', id: id, name: name, bytes: bytes });
      });
    });
  }

  /** Each press takes a new photo or video, as the player's capture button would. */
  function capture(kind) {
    drawScene();
    const made = kind === 'photo' ? canvasBlob('image/png') : recordVideo();
    return made.then(function (blob) {
      return storeCapture(kind, blob);
    });
  }

  function onCaptureAnswer(data) {
    const pending = pendingCaptures.get(data.id);
    if (!pending) return;
    pendingCaptures.delete(data.id);
    if (data.type === 'captureSaved' && typeof data.path === 'string') pending.resolve(data.path);
    else pending.reject(new Error(String(data.error || 'The app did not store the capture')));
  }

  window.addEventListener('message', function (event) {
    if (event.source !== appWindow || event.origin !== appOrigin) return;
    const data = event.data;
    if (!data || data.channel !== CHANNEL || typeof data.type !== 'string') return;
    switch (data.type) {
      case 'post':
        onPost(String(data.gameObject), String(data.methodName), String(data.message));
        break;
      case 'control':
        onControl(data.action, data.id);
        break;
      case 'captureSaved':
      case 'captureFailed':
        onCaptureAnswer(data);
        break;
      default:
        break;
    }
  });

  document.querySelectorAll('button[data-command]').forEach(function (button) {
    button.addEventListener('click', function () {
      sendCommand(button.getAttribute('data-command'));
    });
  });

  document.querySelectorAll('button[data-capture]').forEach(function (button) {
    button.addEventListener('click', function () {
      const kind = button.getAttribute('data-capture');
      const command = button.getAttribute('data-then');
      capture(kind).then(
        function (path) {
          sendCommand(command + ',' + path);
        },
        function (error) {
          appendLine('replies', 'Capture failed: ' + error.message);
        },
      );
    });
  });

  drawScene();
  showState(runningText());
  send({ type: 'ready' });
})();
