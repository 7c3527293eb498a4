// The React Native bridge maps the downloader reads and writes, as plain ordered maps.
package com.facebook.react.bridge

interface ReadableMapKeySetIterator {
    fun hasNextKey(): Boolean
    fun nextKey(): String
}

interface ReadableMap {
    fun keySetIterator(): ReadableMapKeySetIterator
    fun hasKey(name: String): Boolean
    fun getString(name: String): String?
    fun getInt(name: String): Int
    fun getDouble(name: String): Double
    fun getBoolean(name: String): Boolean
    fun getMap(name: String): ReadableMap?
    fun toHashMap(): HashMap<String, Any?>
}

interface WritableMap : ReadableMap {
    fun putString(key: String, value: String?)
    fun putInt(key: String, value: Int)
    fun putDouble(key: String, value: Double)
    fun putBoolean(key: String, value: Boolean)
    fun putMap(key: String, value: ReadableMap?)
}

class JavaOnlyMap : WritableMap {
    private val values = LinkedHashMap<String, Any?>()

    override fun keySetIterator(): ReadableMapKeySetIterator {
        val keys = values.keys.toList().iterator()
        return object : ReadableMapKeySetIterator {
            override fun hasNextKey() = keys.hasNext()
            override fun nextKey() = keys.next()
        }
    }

    override fun hasKey(name: String) = values.containsKey(name)
    override fun getString(name: String) = values[name] as String?
    override fun getInt(name: String) = (values[name] as Number).toInt()
    override fun getDouble(name: String) = (values[name] as Number).toDouble()
    override fun getBoolean(name: String) = values[name] as Boolean
    override fun getMap(name: String) = values[name] as ReadableMap?
    override fun toHashMap(): HashMap<String, Any?> = LinkedHashMap(values)

    override fun putString(key: String, value: String?) { values[key] = value }
    override fun putInt(key: String, value: Int) { values[key] = value }
    override fun putDouble(key: String, value: Double) { values[key] = value }
    override fun putBoolean(key: String, value: Boolean) { values[key] = value }
    override fun putMap(key: String, value: ReadableMap?) { values[key] = value }
    fun put(key: String, value: Any?) { values[key] = value }
}

object Arguments {
    @JvmStatic
    fun createMap(): WritableMap = JavaOnlyMap()
}
