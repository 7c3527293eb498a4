// android.util.Log: the downloader's diagnostics go to the driver's standard error.
package android.util

object Log {
    @JvmStatic
    fun d(tag: String?, message: String): Int {
        System.err.println("D/$tag: $message")
        return 0
    }

    @JvmStatic
    fun e(tag: String?, message: String): Int {
        System.err.println("E/$tag: $message")
        return 0
    }
}
