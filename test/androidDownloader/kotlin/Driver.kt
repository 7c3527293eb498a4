// Runs react-native-fs's Android downloader on a JVM as its React Native module does
// (ReactNativeFsModule.kt, downloadFile and stopDownload), for the phone adapter's tests.
// Commands come as JSON lines on standard input:
//   {"op":"downloadFile","options":{...the module's native options...}}
//   {"op":"stopDownload","jobId":N}
// and what the module would send to JavaScript goes out as JSON lines on standard output:
//   {"event":"begin"|"progress", ...the event's map}
//   {"event":"resolve","jobId":N,"result":{...}}, {"event":"reject","jobId":N,"code":..,"message":..}
package com.drpogodin.reactnativefs

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.JavaOnlyMap
import com.facebook.react.bridge.ReadableMap
import java.io.File
import java.io.FileNotFoundException
import java.net.URL
import java.util.concurrent.ConcurrentHashMap

private val out = Any()

private fun emit(line: String) {
    synchronized(out) {
        println(line)
        System.out.flush()
    }
}

/** The module's `reject`: a missing file is ENOENT, everything else "RNFS" with the message. */
private fun rejection(jobId: Int, filepath: String?, ex: Exception?): String {
    val code = if (ex is FileNotFoundException) "ENOENT" else "RNFS"
    val message = if (ex is FileNotFoundException) "ENOENT: no such file or directory, open '$filepath'" else ex?.message
    return "{\"event\":\"reject\",\"jobId\":$jobId,\"code\":${Json.write(code)},\"message\":${Json.write(message)}}"
}

private val downloaders = ConcurrentHashMap<Int, Downloader>()

private fun downloadFile(options: ReadableMap) {
    val jobId = options.getInt("jobId")
    try {
        val file = File(options.getString("toFile")!!)
        val url = URL(options.getString("fromUrl"))
        val params = DownloadParams()
        params.src = url
        params.dest = file
        params.headers = options.getMap("headers")
        params.progressInterval = options.getInt("progressInterval")
        params.progressDivider = options.getInt("progressDivider").toFloat()
        params.readTimeout = options.getInt("readTimeout")
        params.connectionTimeout = options.getInt("connectionTimeout")
        params.onTaskCompleted = object : DownloadParams.OnTaskCompleted {
            override fun onTaskCompleted(res: DownloadResult?) {
                if (res!!.exception == null) {
                    val info = Arguments.createMap()
                    info.putInt("jobId", jobId)
                    info.putInt("statusCode", res.statusCode)
                    info.putDouble("bytesWritten", res.bytesWritten.toDouble())
                    info.putMap("headers", res.headers)
                    info.putString("body", res.body)
                    emit("{\"event\":\"resolve\",\"jobId\":$jobId,\"result\":${Json.write(info)}}")
                } else {
                    emit(rejection(jobId, options.getString("toFile"), res.exception))
                }
            }
        }
        if (options.getBoolean("hasBeginCallback")) {
            params.onDownloadBegin = object : DownloadParams.OnDownloadBegin {
                override fun onDownloadBegin(statusCode: Int, contentLength: Long, headers: ReadableMap) {
                    val data = Arguments.createMap()
                    data.putInt("jobId", jobId)
                    data.putInt("statusCode", statusCode)
                    data.putDouble("contentLength", contentLength.toDouble())
                    data.putMap("headers", headers)
                    emit("{\"event\":\"begin\",\"data\":${Json.write(data)}}")
                }
            }
        }
        if (options.getBoolean("hasProgressCallback")) {
            params.onDownloadProgress = object : DownloadParams.OnDownloadProgress {
                override fun onDownloadProgress(contentLength: Long, bytesWritten: Long) {
                    val data = Arguments.createMap()
                    data.putInt("jobId", jobId)
                    data.putDouble("contentLength", contentLength.toDouble())
                    data.putDouble("bytesWritten", bytesWritten.toDouble())
                    emit("{\"event\":\"progress\",\"data\":${Json.write(data)}}")
                }
            }
        }
        val downloader = Downloader()
        downloader.execute(params)
        downloaders[jobId] = downloader
    } catch (ex: Exception) {
        emit(rejection(jobId, options.getString("toFile"), ex))
    }
}

private fun stopDownload(jobId: Int) {
    downloaders[jobId]?.stop()
}

fun main() {
    emit("{\"event\":\"ready\"}")
    while (true) {
        val line = readLine() ?: break
        if (line.isBlank()) continue
        val command = Json.read(line) as JavaOnlyMap
        when (command.getString("op")) {
            "downloadFile" -> downloadFile(command.getMap("options")!!)
            "stopDownload" -> stopDownload(command.getInt("jobId"))
        }
    }
    System.exit(0)
}

/** Just enough JSON for the commands and events above. */
object Json {
    fun write(value: Any?): String = when (value) {
        null -> "null"
        is String -> quote(value)
        is Boolean -> value.toString()
        is Int, is Long -> value.toString()
        is Double -> if (value == Math.floor(value) && !value.isInfinite()) value.toLong().toString() else value.toString()
        is ReadableMap -> value.toHashMap().entries.joinToString(",", "{", "}") { quote(it.key) + ":" + write(it.value) }
        else -> quote(value.toString())
    }

    private fun quote(text: String): String {
        val builder = StringBuilder("\"")
        for (c in text) {
            when {
                c == '"' -> builder.append("\\\"")
                c == '\\' -> builder.append("\\\\")
                c < ' ' -> builder.append(String.format("\\u%04x", c.toInt()))
                else -> builder.append(c)
            }
        }
        return builder.append('"').toString()
    }

    fun read(text: String): Any? = Reader(text).value()

    private class Reader(val text: String) {
        var at = 0

        fun value(): Any? {
            skip()
            return when (text[at]) {
                '{' -> obj()
                '"' -> string()
                't' -> { at += 4; true }
                'f' -> { at += 5; false }
                'n' -> { at += 4; null }
                else -> number()
            }
        }

        fun skip() {
            while (at < text.length && text[at].isWhitespace()) at++
        }

        fun obj(): JavaOnlyMap {
            val map = JavaOnlyMap()
            at++
            skip()
            if (text[at] == '}') { at++; return map }
            while (true) {
                skip()
                val key = string()
                skip()
                at++ // ':'
                map.put(key, value())
                skip()
                if (text[at++] == '}') return map
            }
        }

        fun string(): String {
            val builder = StringBuilder()
            at++
            while (text[at] != '"') {
                val c = text[at++]
                if (c != '\\') { builder.append(c); continue }
                when (val escaped = text[at++]) {
                    'n' -> builder.append('\n')
                    't' -> builder.append('\t')
                    'r' -> builder.append('\r')
                    'b' -> builder.append('\b')
                    'f' -> builder.append('\u000c')
                    'u' -> { builder.append(text.substring(at, at + 4).toInt(16).toChar()); at += 4 }
                    else -> builder.append(escaped)
                }
            }
            at++
            return builder.toString()
        }

        fun number(): Number {
            val start = at
            while (at < text.length && (text[at].isDigit() || text[at] in "+-.eE")) at++
            val literal = text.substring(start, at)
            return if (literal.any { it in ".eE" }) literal.toDouble() else literal.toLong()
        }
    }
}
