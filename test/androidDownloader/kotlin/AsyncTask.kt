// The part of Android's AsyncTask the downloader uses. As on a phone, `execute` runs
// `doInBackground` on one background thread shared by every task, and `publishProgress`
// hands its values to `onProgressUpdate` on the main thread, after what that thread was
// already doing: a progress event can reach the app after the job's result.
package android.os

import java.util.concurrent.Executors

abstract class AsyncTask<Params, Progress, Result> {
    protected abstract fun doInBackground(vararg params: Params): Result

    protected open fun onProgressUpdate(vararg values: Progress) {}

    protected open fun onPostExecute(result: Result) {}

    protected fun publishProgress(vararg values: Progress) {
        MainThread.executor.execute { onProgressUpdate(*values) }
    }

    fun execute(vararg params: Params): AsyncTask<Params, Progress, Result> {
        serial.execute {
            val result = doInBackground(*params)
            MainThread.executor.execute { onPostExecute(result) }
        }
        return this
    }

    companion object {
        private val serial = Executors.newSingleThreadExecutor { task -> Thread(task).apply { isDaemon = true } }
    }
}

object MainThread {
    val executor = Executors.newSingleThreadExecutor { task -> Thread(task, "main").apply { isDaemon = true } }
}
